// The students of `npm run lan:load`, in a process of their own so that the room's process carries
// only the room (and its teacher), as on a real board. The load tool starts this file with
// `fork` and drives it over the IPC channel: one request, one reply, in order. Each student dials
// from a loopback address of its own; times are epoch milliseconds (performance.timeOrigin +
// performance.now()), so the two processes can compare them. Every wait is bounded.
import { NodeStudent } from '../host/lan/nodePeers';

export type ClassRequest =
  | { op: 'join'; url: string; code: string; count: number; prefix: string }
  | { op: 'storm'; url: string; code: string; count: number; prefix: string; listSize: number; quietMs: number }
  | { op: 'clear' }
  | { op: 'arrivals'; kind: string; quizId?: string; ms: number }
  | { op: 'answer'; quizId: string; ms: number }
  | { op: 'waitClosed'; ms: number }
  | { op: 'open' }
  | { op: 'closeReasons' }
  | { op: 'close' }
  | { op: 'exit' };

export interface StormResult {
  joined: number;
  /** From the first socket opened to the last student holding the whole class's list. */
  ms: number | null;
  /** Frames and bytes the students got from the first socket to `quietMs` after the last full list. */
  frames: number;
  bytes: number;
}

const epoch = () => performance.timeOrigin + performance.now();
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

// 127.0.1.1 up to 127.0.99.254, round and round: the load tool's own peers take addresses above.
let next = 0;
function freshAddress(): string {
  const n = next++ % (99 * 254);
  return `127.0.${1 + Math.floor(n / 254)}.${1 + (n % 254)}`;
}

let class_: NodeStudent[] = [];

async function until(check: () => boolean, ms: number): Promise<boolean> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) return false;
    await sleep(2);
  }
  return true;
}

function close(): void {
  for (const s of class_) s.close();
  class_ = [];
}

async function join(url: string, code: string, count: number, prefix: string): Promise<number> {
  const list = Array.from({ length: count }, () => new NodeStudent(url, freshAddress()));
  class_.push(...list);
  const ok = await Promise.all(list.map((s, i) => s.join(code, `${prefix} ${i + 1}`).then(() => true, () => false)));
  return ok.filter(Boolean).length;
}

function listLength(m: Record<string, unknown>): number {
  const list = m.kind === 'joined' ? m.participants : m.kind === 'participants' ? m.list : null;
  return Array.isArray(list) ? list.length : 0;
}

/** Everyone at once: the time until every student holds a list of `listSize`, and what it cost. */
async function storm(r: Extract<ClassRequest, { op: 'storm' }>): Promise<StormResult> {
  let frames = 0;
  let bytes = 0;
  const started = epoch();
  const list = Array.from({ length: r.count }, () => new NodeStudent(r.url, freshAddress()));
  class_.push(...list);
  for (const s of list) {
    s.ws.on('message', (data: Buffer | ArrayBuffer | Buffer[]) => {
      frames++;
      bytes += Array.isArray(data) ? data.reduce((n, b) => n + b.length, 0) : (data as Buffer).length;
    });
  }
  const ok = await Promise.all(list.map((s, i) => s.join(r.code, `${r.prefix} ${i + 1}`).then(() => true, () => false)));
  const full = await until(() => list.every((s) => s.got.some((m) => listLength(m) === r.listSize)), 15_000);
  const done = epoch();
  await sleep(r.quietMs);
  return { joined: ok.filter(Boolean).length, ms: full ? done - started : null, frames, bytes };
}

/** Epoch arrival of the first frame of that kind at each student (null where none came in time). */
async function arrivals(kind: string, quizId: string | undefined, ms: number): Promise<(number | null)[]> {
  const match = (m: Record<string, unknown>) => m.kind === kind && (quizId === undefined || m.quizId === quizId);
  await until(() => class_.every((s) => s.got.some(match)), ms);
  return class_.map((s) => {
    const k = s.got.findIndex(match);
    return k >= 0 ? performance.timeOrigin + s.times[k] : null;
  });
}

/** Every student answers at once; each one's time from its send to its confirmation. */
async function answer(quizId: string, ms: number): Promise<(number | null)[]> {
  const sentAt = class_.map((s, i) => {
    s.send({ kind: 'quiz:answer', quizId, answer: String(i % 4) });
    return performance.now();
  });
  const match = (m: Record<string, unknown>) => m.kind === 'quiz:answered' && m.quizId === quizId;
  await until(() => class_.every((s) => s.got.some(match)), ms);
  return class_.map((s, i) => {
    const k = s.got.findIndex(match);
    return k >= 0 ? s.times[k] - sentAt[i] : null;
  });
}

async function handle(r: ClassRequest): Promise<unknown> {
  switch (r.op) {
    case 'join':
      return join(r.url, r.code, r.count, r.prefix);
    case 'storm':
      return storm(r);
    case 'clear':
      for (const s of class_) s.clear();
      return null;
    case 'arrivals':
      return arrivals(r.kind, r.quizId, r.ms);
    case 'answer':
      return answer(r.quizId, r.ms);
    case 'waitClosed':
      await until(() => class_.every((s) => s.closed), r.ms);
      return class_.filter((s) => s.closed).length;
    case 'open':
      return class_.filter((s) => !s.closed).length;
    case 'closeReasons': {
      // Why the closed ones were closed, counted: what a failed check needs to say.
      const tally: Record<string, number> = {};
      for (const s of class_) if (s.closed) tally[`${s.closed.code} ${s.closed.reason}`] = (tally[`${s.closed.code} ${s.closed.reason}`] ?? 0) + 1;
      return tally;
    }
    case 'close':
      close();
      return null;
    case 'exit':
      close();
      setTimeout(() => process.exit(0), 10);
      return null;
  }
}

process.on('message', (msg: { id: number; request: ClassRequest }) => {
  handle(msg.request).then(
    (value) => process.send?.({ id: msg.id, value }),
    (err: Error) => process.send?.({ id: msg.id, error: err.stack ?? String(err) }),
  );
});
// An orphaned class never outlives the tool.
process.on('disconnect', () => process.exit(0));
