import { ValueNotifier } from '../../../core/ValueNotifier';

/** 0 asks the map tab for the conquest page, 1 for the Ziridez page; kept for the life of the app. */
export const requestedEngineMode = new ValueNotifier(0);
