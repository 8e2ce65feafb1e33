/*
 * Answers each loop check posted to the worker with one message.
 */
import { answerLoopCheck, type LoopCheckRequest } from './loopCheckMessages';

self.onmessage = (event: MessageEvent<LoopCheckRequest>) => {
  self.postMessage(answerLoopCheck(event.data));
};
