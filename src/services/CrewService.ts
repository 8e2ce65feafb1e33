import { ChangeNotifier } from '../core/ChangeNotifier';

/** Stand-in for the crews until the conquest engine is built: no crews, no listener. */
export class CrewService extends ChangeNotifier {}
