// What the ERP developers' kit needs to know of each request that gets an answer: where the
// page's own values go, and which replies end it. Read from the contract when the kit is built.
import { descriptionOf, groupId, notRead, replyGroupId, windowId, type ArgumentTuple, type ServiceContract } from './define.js';

/** A position the kit fills itself: the client's context, the page's window, or null where the host reads nothing. */
export type FilledPosition = 'groupId' | 'windowId' | 'notRead';

export interface KitEventPlan {
  /** The names of the event's argument positions, in order. */
  positions: string[];
  /** The positions the kit fills, by index. */
  filled: Record<number, FilledPosition>;
  /** The replies that end the request, and those of them that report a failure. */
  answers: string[];
  failures: string[];
  /**
   * Per answering reply that can also come from a context (a serial port's `exception`): the
   * payload position of its `groupId`. A reply with a value there is the context's, not this answer.
   */
  contextAt: Record<string, number>;
}

export type KitPlan = Record<string, Record<string, KitEventPlan>>;

const FILLED = new Map<unknown, FilledPosition>([
  [groupId, 'groupId'],
  [windowId, 'windowId'],
  [notRead, 'notRead'],
]);

function positionsOf(tuple: ArgumentTuple): string[] {
  return tuple.def.items.map((item, index) => descriptionOf(item) ?? `argument${index + 1}`);
}

export function kitPlan(services: Record<string, ServiceContract>): KitPlan {
  const plan: KitPlan = {};
  for (const [channel, service] of Object.entries(services)) {
    for (const [event, answers] of Object.entries(service.answers)) {
      if (!answers) continue;
      const tuple = service.events[event] as ArgumentTuple;
      const filled: Record<number, FilledPosition> = {};
      tuple.def.items.forEach((item, index) => {
        const kind = FILLED.get(item);
        if (kind) filled[index] = kind;
      });
      const contextAt: Record<string, number> = {};
      for (const reply of answers) {
        const at = (service.replies[reply] as ArgumentTuple).def.items.indexOf(replyGroupId);
        if (at >= 0) contextAt[reply] = at;
      }
      (plan[channel] ??= {})[event] = { positions: positionsOf(tuple), filled, answers: [...answers], failures: service.failures.filter((reply) => answers.includes(reply)), contextAt };
    }
  }
  return plan;
}
