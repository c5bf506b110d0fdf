// What the ERP developers' kit needs to know of each event an ERP page sends: where the page's
// own values go, and which replies end it (none for the events that get no answer). Read from
// the contract when the kit is built.
import { descriptionOf, groupId, notRead, replyGroupId, windowId, type ArgumentTuple, type ServiceContract } from './define.js';

/** A position the kit fills itself: the client's context, the page's window, or null where the host reads nothing. */
export type FilledPosition = 'groupId' | 'windowId' | 'notRead';

export interface KitEventPlan {
  /** The names of the event's argument positions, in order. */
  positions: string[];
  /** The positions the kit fills, by index. */
  filled: Record<number, FilledPosition>;
  /** The replies that end the request (empty: the event gets no answer), and those of them that report a failure. */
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
    if (!service.from.includes('erp')) continue;
    for (const [event, tuple] of Object.entries<ArgumentTuple>(service.events)) {
      const answers = service.answers[event] ?? [];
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
