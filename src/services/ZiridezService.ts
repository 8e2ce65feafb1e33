import { ChangeNotifier } from '../core/ChangeNotifier';

/** Stand-in for the circuit catalogue until Ziridez circuits are built: no circuits, no listener. */
export class ZiridezService extends ChangeNotifier {
  readonly discipline = 'cycling';
}
