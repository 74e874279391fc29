// What the person at a dialog or share sheet does. The device host has no person in front of it, so
// the test controls queue the next answers ("cancel", "fail" or "accept"); without one queued, each
// facility answers its own default.
import { defineControl, type ControlDefinition, type DeviceContext } from '../registry';

export type UserAnswer = 'accept' | 'cancel' | 'fail';

export interface UserChoice {
  answer: UserAnswer;
  /** The failure text for "fail". */
  message?: string;
}

const ANSWERS: readonly UserAnswer[] = ['accept', 'cancel', 'fail'];
// A test queues a handful of answers; a cap keeps a runaway control from growing the queue.
const MAX_QUEUED = 100;

function queueOf(ctx: DeviceContext, key: string): UserChoice[] {
  const stateKey = `userChoice:${key}`;
  let queue = ctx.state.get(stateKey) as UserChoice[] | undefined;
  if (!queue) ctx.state.set(stateKey, (queue = []));
  return queue;
}

/** The next queued answer for the dialog `key`, or the default. */
export function takeUserChoice(ctx: DeviceContext, key: string, fallback: UserChoice): UserChoice {
  return queueOf(ctx, key).shift() ?? fallback;
}

/**
 * A control that queues answers: {device, answer: "cancel" | "fail" | "accept", message?, times?}.
 * {clear: true} empties the queue.
 */
export function userChoiceControl(name: string, key: string): ControlDefinition {
  return defineControl(name, (body, ctx) => {
    const queue = queueOf(ctx, key);
    if (body.clear === true) {
      queue.length = 0;
      return { queued: 0 };
    }
    const answer = body.answer as UserAnswer;
    if (!ANSWERS.includes(answer)) throw new Error('answer must be accept, cancel or fail');
    const times = typeof body.times === 'number' && body.times >= 1 ? Math.floor(body.times) : 1;
    const message = typeof body.message === 'string' ? body.message.slice(0, 500) : undefined;
    for (let i = 0; i < times && queue.length < MAX_QUEUED; i++) queue.push({ answer, ...(message ? { message } : {}) });
    return { queued: queue.length };
  });
}
