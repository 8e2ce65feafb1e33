import { ChangeNotifier } from '../core/ChangeNotifier';

/** Stand-in for the store of events and official completed rides until live ride events are built. */
export class EventsService extends ChangeNotifier {}
