import { ChangeNotifier } from '../core/ChangeNotifier';

/** Stand-in for the territory game's engine until the conquest engine is built: an empty cache, no listeners. */
export class ConquestEngineService extends ChangeNotifier {}
