// Question boxes are the host's: modal to this window, answered with the index of the button.
import { HostChannel, PageMessage } from '../common/channels.js';
import type { QuestionBoxRequest } from '../common/types.js';
import { sendToHost } from '../page-shared/messaging.js';

let lastRequestId = 0;

/** Asks the host to show the box and resolves with the button chosen (`cancelId` when dismissed). */
export function askQuestion(request: QuestionBoxRequest): Promise<number> {
  const id = ++lastRequestId;
  return new Promise((resolve) => {
    const onAnswer = (answerId: unknown, response: unknown) => {
      if (answerId !== id) return;
      window.host.off(PageMessage.questionAnswer, onAnswer);
      resolve(typeof response === 'number' ? response : request.cancelId);
    };
    window.host.on(PageMessage.questionAnswer, onAnswer);
    sendToHost(HostChannel.showQuestion, id, request);
  });
}
