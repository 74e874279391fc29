import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { PanelHttpResult } from '../platform/http';
import type { Tirvo } from '../platform/tirvo';
import { createMemoryStore } from '../storage/__fixtures__/memoryStore';

interface Sent {
  url: string;
  headers: Record<string, string>;
  body: unknown;
  boardAuth?: boolean;
}
/**
 * Vitest lifts `vi.mock` calls above the imports, so what their factories use has to be hoisted
 * too. The mocks read these fields at call time, which lets a test swap the host, the answer or
 * the store by plain assignment.
 */
const fake = vi.hoisted(() => ({
  tirvo: null as Tirvo | null,
  sent: [] as Sent[],
  answer: (() => ({ ok: true, status: 200, text: '{}' })) as (sent: Sent) => PanelHttpResult | Promise<PanelHttpResult>,
  mem: null as unknown as ReturnType<typeof createMemoryStore>,
}));
vi.mock('../platform/tirvo', () => ({ getTirvo: () => fake.tirvo }));
vi.mock('../platform/http', () => ({
  async panelHttpRequest(url: string, o: { headers: Record<string, string>; body?: string; boardAuth?: boolean }) {
    const sent: Sent = { url, headers: o.headers, body: o.body ? JSON.parse(o.body) : undefined, ...(o.boardAuth ? { boardAuth: true } : {}) };
    // Recorded before the answer is asked for, so a request whose answer is still pending already
    // counts as sent.
    fake.sent.push(sent);
    return fake.answer(sent);
  },
}));
// The rest of the storage module stays real; `getStorage` looks up `fake.mem` on each call and so
// follows the new store made before every test.
vi.mock('../storage', async (original) => ({ ...(await original<object>()), getStorage: () => fake.mem.store }));

const PANEL = 'https://panel.ordavin.test';
/**
 * A whole second: HTTP dates carry no milliseconds, so `T0 + 90_000` survives `toUTCString` and
 * reads back as exactly 90 000 ms.
 */
const T0 = 1_800_000_000_000;
let now = T0;

/** A seeded random source (mulberry32), so the jitter is known and repeatable. */
function seeded(seed: number) {
  // The state is kept as an unsigned 32-bit integer, and dividing the result by 2^32 gives a
  // number from 0 up to but not including 1, the same range as `Math.random`.
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

// A host seal that is visibly not the clear text.
const sealingHost = (): Tirvo => ({
  safe: {
    encrypt: (text: string) => `sealed:${Buffer.from(text).toString('base64')}`,
    decrypt: (text: string) => {
      // Text without the prefix throws, so a key file written in the clear cannot be opened
      // through this host.
      if (!text.startsWith('sealed:')) throw new Error('not sealed');
      return Buffer.from(text.slice(7), 'base64').toString();
    },
  },
});

const json = (status: number, body: unknown, retryAfter?: string): PanelHttpResult => ({
  ok: status >= 200 && status < 300,
  status,
  text: JSON.stringify(body),
  ...(retryAfter ? { retryAfter } : {}),
});

/**
 * Loading twice in one test acts as an app restart: module state is dropped, but `fake.mem` keeps
 * its files. The store is imported after the reset so that it is the same instance the enrolment
 * module gets. `draws` records each random number, letting a test recompute the wait that was
 * chosen.
 */
async function load(seed = 1) {
  vi.resetModules();
  const m = await import('./boardEnrolment');
  const { useAppStore } = await import('../store');
  const random = seeded(seed);
  const draws: number[] = [];
  m.boardEnv.now = () => now;
  m.boardEnv.random = () => {
    const r = random();
    draws.push(r);
    return r;
  };
  // `syncBoardEnrolment` is handed just a version and `ensureBoardRegistered` just a tag, so the
  // tests depend on the tag and school set here.
  useAppStore.setState({ boardTag: '5-A', schoolId: 5, boardRegistrationCode: '', kasaEtiketi: null });
  return { ...m, useAppStore, draws };
}

beforeEach(() => {
  now = T0;
  fake.tirvo = sealingHost();
  fake.sent = [];
  fake.mem = createMemoryStore();
  fake.answer = () => json(200, { boardId: 31, apiKey: 'board-secret-key', status: 'approved' });
});

describe('registering a board', () => {
  it('keeps the key sealed, reports its tag to the store and sends no second registration for the same tag', async () => {
    const b = await load();
    const result = await b.registerBoard('5-A', '', 5);
    expect(result).toEqual({ status: 'approved', state: { hasKey: true, tag: '5-A', boardId: 31, revoked: false, institutionId: 5 } });
    expect(fake.sent[0]).toMatchObject({ url: `${PANEL}/api/board/register`, body: { tag: '5-A', institutionId: 5 } });
    const stored = fake.mem.files.get('panel-sync/board-key.json')!;
    expect(stored).not.toContain('board-secret-key');
    expect(b.useAppStore.getState().kasaEtiketi).toBe('5-A');

    // After this reload the key can come from nowhere but the sealed file; the request count
    // staying at 1 shows that it was read back.
    const again = await load();
    expect(await again.registerBoard('5-A', '', 5)).toMatchObject({ status: 'registered' });
    expect(await again.boardAuthHeaders({ 'Content-Type': 'application/json' })).toEqual({
      headers: { 'Content-Type': 'application/json', 'X-Board-Key': 'board-secret-key' },
    });
    expect(fake.sent).toHaveLength(1);
    await again.registerBoard('6-B', 'ab12', 5);
    expect(fake.sent[1].body).toEqual({ tag: '6-B', institutionId: 5, registrationCode: 'ab12' });
  });

  // The first file fails at unsealing; the second unseals properly but names a different panel
  // origin, so its key must not be used here.
  it.each([
    ['in the clear', () => JSON.stringify({ panelOrigin: PANEL, tag: '5-A', boardId: 1, apiKey: 'k' })],
    ['for another panel', () => sealingHost().safe!.encrypt!(JSON.stringify({ panelOrigin: 'https://other.test', tag: '5-A', boardId: 1, apiKey: 'k' })) as string],
  ])('ignores a key file written %s', async (_name, content) => {
    fake.mem.files.set('panel-sync/board-key.json', content());
    const b = await load();
    expect(await b.getBoardKeyState()).toMatchObject({ hasKey: false });
    expect(await b.boardAuthHeaders()).toBeNull();
  });

  it('does not enrol where no host can keep the key sealed', async () => {
    // Two ways of lacking a seal: no host at all, and a host that can decrypt but has no
    // `encrypt`. Neither may lead to a request or a file, since the key would have to be stored in
    // the clear.
    for (const host of [null, { safe: { decrypt: (t: string) => t } }] as (Tirvo | null)[]) {
      fake.tirvo = host;
      const b = await load();
      expect(await b.registerBoard('5-A', '', 5)).toMatchObject({ status: 'unsupported', state: { hasKey: false } });
      await b.syncBoardEnrolment('1.1.0');
    }
    expect(fake.sent).toEqual([]);
    expect(fake.mem.files.size).toBe(0);
  });

  it('lets the desktop host register and keep the key, and marks its requests board-authorised', async () => {
    const register = vi.fn(async (_request: unknown) => ({ status: "approved" }));
    let hasKey = false;
    // `status` reads `hasKey` at each call, and `register` sets it before handing over to the spy,
    // so the state read after registering already shows the key.
    fake.tirvo = { board: { status: () => ({ hasKey, tag: hasKey ? '5-A' : null, boardId: 2, revoked: false }), register: async (r) => ((hasKey = true), register(r)) } };
    const b = await load();
    expect(await b.registerBoard('5-A', 'X1', 5)).toMatchObject({ status: 'approved', state: { hasKey: true, tag: '5-A' } });
    expect(register).toHaveBeenCalledWith({ tag: '5-A', institutionId: 5, registrationCode: 'X1' });
    await b.sendBoardHeartbeat('5-A', '1.1.0');
    // An exact match: no `X-Board-Key` header appears, because the host holds the key and the
    // `boardAuth` flag stands in for it.
    expect(fake.sent).toEqual([{ url: `${PANEL}/api/board/heartbeat`, headers: { 'Content-Type': 'application/json' }, body: { appVersion: '1.1.0' }, boardAuth: true }]);
    expect(fake.mem.files.size).toBe(0);
  });

  it('answers a status-only registration with its text, resets the backoff and registers again at the next pick', async () => {
    fake.answer = () => json(200, { status: 'pending' });
    const b = await load();
    expect(await b.registerBoard('5-A', '', 5)).toMatchObject({ status: 'pending', state: { hasKey: false } });
    // The clock has not moved, so a running backoff would have answered `offline` here.
    expect(await b.registerBoard('5-A', '', 5)).toMatchObject({ status: 'pending' });
    expect(fake.sent).toHaveLength(2);
  });

  it('shares one registration between callers with the same tag, code and school', async () => {
    const b = await load();
    const [x, y] = await Promise.all([b.ensureBoardRegistered(' 5-A '), b.ensureBoardRegistered('5-A')]);
    // Identity rather than equality: both callers get the very same result object, and the spaces
    // around the first tag make no difference.
    expect(x).toBe(y);
    expect(fake.sent).toHaveLength(1);
  });
});

describe('backoff', () => {
  it('waits 2.5-5 s, 5-10 s, 10-20 s, 20-40 s, 40-80 s, then stays between 150 and 300 s', async () => {
    fake.answer = () => ({ ok: false, status: 0, text: '' });
    const b = await load(7);
    // The upper bound doubles from 5 s to 160 s; the next doubling, 320 s, is capped at 300 s.
    const bounds = [5_000, 10_000, 20_000, 40_000, 80_000, 160_000, 300_000, 300_000, 300_000];
    for (const bound of bounds) {
      const failedAt = now;
      // Taken before the call, since the failure appends its own draw at this index. With a bound
      // of 5 000 and a draw of 0.5 the wait is 2 500 + 0.5 × 2 500 = 3 750 ms.
      const draw = b.draws.length;
      expect(await b.registerBoard('5-A', '', 5)).toMatchObject({ status: 'error' });
      const wait = Math.floor(bound / 2 + b.draws[draw] * (bound - bound / 2));
      expect(wait).toBeGreaterThanOrEqual(bound / 2);
      expect(wait).toBeLessThan(bound);
      const sent = fake.sent.length;
      // One millisecond early must still be refused without a request; at exactly `wait` the next
      // round's call has to go out.
      now = failedAt + wait - 1;
      expect(await b.registerBoard('5-A', '', 5)).toMatchObject({ status: 'offline' });
      expect(fake.sent).toHaveLength(sent);
      now = failedAt + wait;
    }
  });

  // Each pair brackets the wait: still `offline` 1 ms before the lower value, sent again at the
  // upper one. Unusable headers fall back to the first backoff step, 2.5 to 5 s.
  it.each([
    ['a Retry-After of 600 s', '600', [600_000, 605_000]],
    ['an HTTP date 10 minutes ahead', new Date(T0 + 600_000).toUTCString(), [600_000, 605_000]],
    ['a Retry-After that is no date', 'soon', [2_500, 5_000]],
    ['a Retry-After of 129 characters', '9'.repeat(129), [2_500, 5_000]],
  ])('a 503 with %s', async (_name, retryAfter, [min, max]) => {
    fake.answer = () => json(503, { error: 'busy' }, retryAfter);
    const b = await load(3);
    expect(await b.registerBoard('5-A', '', 5)).toMatchObject({ status: 'http_503' });
    now = T0 + min - 1;
    expect(await b.registerBoard('5-A', '', 5)).toMatchObject({ status: 'offline' });
    now = T0 + max;
    await b.registerBoard('5-A', '', 5);
    expect(fake.sent).toHaveLength(2);
  });

  it('an answer that is no passing failure resets the channel', async () => {
    let answer: PanelHttpResult = { ok: false, status: 0, text: '' };
    fake.answer = () => answer;
    const b = await load();
    await b.registerBoard('5-A', '', 5);
    // Longer than the first wait, which stays below 5 s. The two 403 calls then happen at the same
    // instant, so the second gets through only if the first cleared the wait.
    now += 10_000;
    answer = json(403, { error: 'FORBIDDEN' });
    expect(await b.registerBoard('5-A', '', 5)).toMatchObject({ status: 'http_403' });
    expect(await b.registerBoard('5-A', '', 5)).toMatchObject({ status: 'http_403' });
    expect(fake.sent).toHaveLength(3);
  });

  // The 1994 dates lie before `T0` and give 0. 31 February 2027 would lie after it, so its 0 shows
  // that an impossible day is rejected rather than rolled over into March.
  it.each([
    ['', 0],
    ['120', 120_000],
    ['  7 ', 7_000],
    ['9'.repeat(20), 0],
    ['Sun, 06 Nov 1994 08:49:37 GMT', 0],
    [new Date(T0 + 90_000).toUTCString(), 90_000],
    ['Mon, 31 Feb 2027 10:00:00 GMT', 0],
    ['Monday, 06-Nov-94 08:49:37 GMT', 0],
  ])('reads Retry-After %j as %d ms', async (value, ms) => {
    const b = await load();
    expect(b.parseRetryAfter(value, T0)).toBe(ms);
  });
});

describe('heartbeat', () => {
  async function enrolled() {
    const b = await load();
    await b.registerBoard('5-A', '', 5);
    // Drops the registration request, so the heartbeat tests count from zero.
    fake.sent = [];
    return b;
  }

  it('after the key is revoked the 401 resets the heartbeat backoff instead of hammering or backing off', async () => {
    const b = await enrolled();
    fake.answer = () => ({ ok: false, status: 0, text: '' });
    await b.sendBoardHeartbeat('5-A', '1.1.0');
    await b.sendBoardHeartbeat('5-A', '1.1.0');
    expect(fake.sent).toHaveLength(1);
    // Enough to outlast the first wait whatever the draw, as that wait is below 5 000 ms.
    now += 5_000;
    fake.answer = () => json(401, { error: 'UNAUTHORIZED', details: { sebep: 'tahta_iptal' } });
    await b.sendBoardHeartbeat('5-A', '1.1.0');
    expect(fake.sent[1]).toMatchObject({ url: `${PANEL}/api/board/heartbeat`, headers: { 'X-Board-Key': 'board-secret-key' }, body: { appVersion: '1.1.0' } });
    // Reset: the next heartbeat may go at once.
    await b.sendBoardHeartbeat('5-A', '1.1.0');
    expect(fake.sent).toHaveLength(3);
  });

  it('drops a heartbeat asked for while one runs, and sends none for another tag', async () => {
    const b = await enrolled();
    let release!: () => void;
    fake.answer = () => new Promise((r) => (release = () => r(json(200, { ok: true }))));
    const first = b.sendBoardHeartbeat('5-A', '1.1.0');
    // `release` is assigned only once the request reaches the fake, so the test has to wait for
    // that before going on.
    await vi.waitFor(() => expect(fake.sent).toHaveLength(1));
    await b.sendBoardHeartbeat('5-A', '1.1.0');
    release();
    await first;
    await b.sendBoardHeartbeat('6-B', '1.1.0');
    expect(fake.sent).toHaveLength(1);
  });

  it('enrols under the store board tag and then beats once', async () => {
    const b = await load();
    // This registration answer carries `id` instead of `boardId` and no status, yet it must count
    // as enrolled, or no heartbeat would follow.
    fake.answer = (sent) => (sent.url.endsWith('/register') ? json(200, { id: 4, apiKey: 'k-4' }) : json(200, { ok: true }));
    await b.syncBoardEnrolment('1.1.0');
    expect(fake.sent.map((s) => s.url.slice(PANEL.length))).toEqual(['/api/board/register', '/api/board/heartbeat']);
  });
});
