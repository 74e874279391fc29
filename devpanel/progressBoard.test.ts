// The stand-in's progress upload, board API and the sign-in answers added on command, as the app
// meets them: acknowledgements per event with de-duplication, refusals on command, board keys that
// work until revoked, the device limit and the institution choice, and the fault switch on each.
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestPanel } from './testClient';

let client: Awaited<ReturnType<typeof startTestPanel>>;
beforeAll(async () => {
  client = await startTestPanel();
});
afterAll(() => client.stop());
// The tests share one panel, so every control they change is set back before each of them. Faults
// go first, as one left unused by a failed test would otherwise answer a later request.
beforeEach(async () => {
  await client.control('clear-faults');
  await client.control('ilerleme', { reset: true, partial: null });
  await client.control('signinLimits', { deviceLimit: null, institutionChoice: false });
  await client.control('boardConfig', { approval: 'auto', registrationCode: null });
});

/**
 * The overrides are spread last, so they replace a default or add a field: `{ bookId: 0 }` makes
 * the book invalid, `{ classId: 12 }` adds the class.
 */
const visit = (over: Record<string, unknown> = {}) => ({
  clientEventId: randomUUID(),
  bookId: 40,
  pageNumber: 3,
  context: 'practice',
  recordedAt: new Date().toISOString(),
  visibleMs: 4000,
  ...over,
});

/**
 * The status is checked here so that a failed sign-in shows up as such, not as a confusing 401
 * from a later upload.
 */
async function teacherToken(teacher?: string): Promise<string> {
  const { status, body } = await client.signIn(teacher);
  expect(status).toBe(200);
  return body.accessToken as string;
}

const upload = (token: string, events: unknown[]) => client.send('POST', '/api/mobil/ilerleme', { events }, { authorization: `Bearer ${token}` });
/**
 * The state control merges the registered views into its answer by name; the cast covers just the
 * fields the tests read.
 */
const progressView = async () => ((await client.control('state')).ilerleme as { log: { clientEventId: string; teacherId: number }[]; duplicates: number });

describe('progress upload', () => {
  it('acknowledges each event once, answers a repeat as a duplicate and logs it once', async () => {
    const token = await teacherToken();
    // The lesson visit needs its class, because a lesson without one makes the whole request fail.
    const [a, b] = [visit(), visit({ context: 'lesson', classId: 12 })];
    // The comparison is exact, so the empty lists must be present in the answer too.
    expect((await upload(token, [a, b])).body).toEqual({ acceptedIds: [a.clientEventId, b.clientEventId], duplicateIds: [], rejected: [] });
    expect((await upload(token, [b])).body).toEqual({ acceptedIds: [], duplicateIds: [b.clientEventId], rejected: [] });
    const view = await progressView();
    expect(view.log.map((e) => e.clientEventId)).toEqual([a.clientEventId, b.clientEventId]);
    expect(view.log[0].teacherId).toBe(7);
    // The repeat is counted although it adds no entry to the log.
    expect(view.duplicates).toBe(1);
  });

  it('refuses, rejects or partly acknowledges on command', async () => {
    const token = await teacherToken();
    const [a, b, c] = [visit(), visit(), visit()];
    // Three commands hold at once: b is rejected by its id, c makes any request holding it fail as
    // a whole, and `partial: 1` limits how many events of a request are answered.
    await client.control('ilerleme', { reject: { [b.clientEventId]: 'BOOK_UNKNOWN' }, refuse: [c.clientEventId], partial: 1 });
    expect((await upload(token, [a, c])).status).toBe(400);
    // With a limit of one, b is answered and a appears in none of the three lists, so the sender
    // has to treat a as not yet delivered.
    expect((await upload(token, [b, a])).body).toEqual({ acceptedIds: [], duplicateIds: [], rejected: [{ clientEventId: b.clientEventId, code: 'BOOK_UNKNOWN' }] });
    await client.control('ilerleme', { partial: null });
    // a was in the refused request and in the partly answered one, yet it is accepted here and not
    // called a duplicate: neither of them stored it.
    expect((await upload(token, [a])).body).toMatchObject({ acceptedIds: [a.clientEventId] });
  });

  it.each([
    ['a lesson visit without its class', { context: 'lesson' }],
    ['book 0', { bookId: 0 }],
    ['an id that is no UUID', { clientEventId: 'e-1' }],
  ])('refuses a request holding %s as a whole', async (_name, over) => {
    const token = await teacherToken();
    // The first event is valid on purpose. The empty log below then proves that nothing is stored
    // from a request with one bad event; it relies on the log reset before each test.
    expect((await upload(token, [visit(), visit(over)])).status).toBe(400);
    expect((await progressView()).log).toEqual([]);
  });

  it('takes uploads only from a live session', async () => {
    expect((await upload('nobody', [visit()])).status).toBe(401);
  });
});

describe('board API', () => {
  const register = (body: Record<string, unknown>) => client.send('POST', '/api/board/register', body);
  const beat = (key: string) => client.send('POST', '/api/board/heartbeat', { appVersion: '1.1.0' }, { 'x-board-key': key });

  // The key is used once before and once after the revocation, so the 401 can be put down to the
  // revocation and not to a bad key.
  it('issues a key that beats until it is revoked, and shows only its digest', async () => {
    const reg = await register({ tag: '5-A', institutionId: 5 });
    expect(reg.body).toMatchObject({ status: 'approved', boardId: expect.any(Number), apiKey: expect.any(String) });
    const key = reg.body.apiKey as string;
    expect((await beat(key)).status).toBe(200);
    await client.control('board', { action: 'revoke', tag: '5-A' });
    expect((await beat(key)).status).toBe(401);
    // The whole state is turned into text so that the key is searched for at any depth, whatever
    // view might hold it.
    const state = JSON.stringify(await client.control('state'));
    expect(state).not.toContain(key);
    // The refused beat does not count: two were sent and one is recorded.
    expect(state).toContain('"heartbeats":1');
  });

  it('lets a board wait for approval and hands the key over at its next registration', async () => {
    await client.control('boardConfig', { approval: 'manual' });
    // The exact comparison also proves that a pending board gets no `apiKey`.
    expect((await register({ tag: '6-B' })).body).toEqual({ boardId: expect.any(Number), status: 'pending' });
    await client.control('board', { action: 'approve', tag: '6-B' });
    // Approval itself gives the board nothing; it has to register again under the same tag to
    // receive its key.
    expect((await register({ tag: '6-B' })).body).toMatchObject({ status: 'approved', apiKey: expect.any(String) });
  });

  it('refuses another institution and a wrong registration code', async () => {
    // No registration code is set at this point, so this 403 can come from the institution alone.
    expect((await register({ tag: '5-A', institutionId: 99 })).status).toBe(403);
    await client.control('boardConfig', { registrationCode: 'KOD1' });
    expect((await register({ tag: '5-A', registrationCode: 'YANLIS' })).status).toBe(403);
    expect((await register({ tag: '5-A', registrationCode: 'KOD1' })).status).toBe(200);
  });
});

describe('sign-in answers on command', () => {
  it('refuses a sign-in from one device too many with "cihaz_tavani"', async () => {
    await client.control('signinLimits', { deviceLimit: 1 });
    const first = await client.signIn('Murat');
    expect(first.status).toBe(200);
    // The same device signs in again without using up another place. The third sign-in below names
    // no device and is the one that goes over the limit of one.
    expect((await client.signIn('Murat', first.deviceId)).status).toBe(200);
    const other = await client.signIn('Murat');
    expect(other.status).toBe(403);
    expect(other.body).toMatchObject({ error: 'FORBIDDEN', details: { sebep: 'cihaz_tavani' } });
  });

  it('asks a password sign-in to choose the institution, then signs in at the chosen one', async () => {
    // The panel is already running here, so the test counts on the password being read at sign-in
    // and not at start.
    process.env.ORDAVIN_PANEL_PASSWORD = 'deneme-sifre';
    try {
      await client.control('signinLimits', { institutionChoice: true });
      // Each attempt comes from a new device id, and `extra` is spread last so that it can add the
      // choice or replace the password.
      const signIn = (extra: Record<string, unknown> = {}) =>
        client.send('POST', '/api/mobil/oturum', { email: 'elif.kaya@deneme.ordavin.test', password: 'deneme-sifre', deviceId: randomUUID(), ...extra });
      const asked = await signIn();
      expect(asked.status).toBe(409);
      // The choices are taken from the refusal itself, as a client would have to do.
      const choices = (asked.body.details as { institutions: { externalId: string }[] }).institutions;
      expect(asked.body).toMatchObject({ error: 'CONFLICT', details: { sebep: 'kurum_secimi_gerekli' } });
      expect((await signIn({ institutionExternalId: choices[0].externalId })).status).toBe(200);
      // The second institution is among those offered but is still refused, with a reason of its
      // own, so being listed is not enough.
      expect((await signIn({ institutionExternalId: choices[1].externalId })).body).toMatchObject({ details: { sebep: 'kurum_degistirilemez' } });
      // With the choice still switched on, a wrong password gives 401 and not the 409, so the
      // question is put only to someone who knows the password.
      expect((await signIn({ password: 'yanlis' })).status).toBe(401);
    } finally {
      // Deleting matters, since assigning undefined to an environment variable stores the text
      // "undefined", which would count as a password.
      delete process.env.ORDAVIN_PANEL_PASSWORD;
    }
  });
});

describe('fault switch', () => {
  // `as const` keeps the literal types, which lets the test compare with 'dropped' and narrow each
  // fault with `in`.
  it.each([
    ['/api/mobil/ilerleme', { status: 429, retryAfter: '30' }, 429],
    ['/api/board/register', { status: 503 }, 503],
    ['/api/board/heartbeat', { drop: 'before' }, 'dropped'],
    ['/api/board/register', { delayMs: 300, status: 500 }, 500],
  ] as const)('answers %s with %j', async (path, fault, want) => {
    await client.control('fault', { path, ...fault });
    const started = Date.now();
    // The empty body and missing credentials do not matter, because the server answers a status
    // fault or drops the connection before any route runs. A dropped connection rejects the call,
    // and the catch turns that into a value to compare.
    const answer = await client.send('POST', path, {}).catch(() => 'dropped' as const);
    if (want === 'dropped') expect(answer).toBe('dropped');
    else {
      expect(answer).toMatchObject({ status: want });
      if ('retryAfter' in fault) expect((answer as { headers: Headers }).headers.get('retry-after')).toBe('30');
      // The server waits out the delay before it sends the status, so one fault can have both. The
      // 10 ms of slack allow for the timer and the clock not agreeing exactly.
      if ('delayMs' in fault) expect(Date.now() - started).toBeGreaterThanOrEqual(290);
    }
  });
});
