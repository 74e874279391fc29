// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PageProgressInput, ProgressEvent, RejectedProgress } from './progressTypes';
import {
  acceptAll,
  fileJson,
  progressDevice,
  refusedRequest,
  resetProgressDevice,
  scopeOf,
  teacherSession,
  visibility,
  type ProgressHandler,
} from './testing/progressDevice';

// `vi.resetModules` clears loaded modules but not these mock registrations, so they still apply
// after each `restart()`.
vi.mock('../storage', async () => (await import('./testing/progressDevice')).storageModule);
vi.mock('./mobileSession', async () => (await import('./testing/progressDevice')).mobileSessionModule);
vi.mock('../platform/lifecycle', async () => (await import('./testing/progressDevice')).lifecycleModule);

/**
 * Months count from zero in Date.UTC, so 11 is December: the instant is 2026-12-02T21:50:50.411Z,
 * the text expected in `recordedAt` below.
 */
const T0 = Date.UTC(2026, 11, 2, 21, 50, 50, 411);
const QUEUE = `mobile/${scopeOf()}/progress-queue.json`;
const REJECTED = `mobile/${scopeOf()}/progress-rejected.json`;

/** The modules as a freshly started page loads them; the device's files stay. */
async function restart() {
  // Drops everything the modules hold in memory, such as the status and the running lesson. Both
  // imports come after the same reset, so a lesson started through one module is seen by the
  // other.
  vi.resetModules();
  return { ...(await import('./progressSync')), ...(await import('./lessons')) };
}

const visit = (over: Partial<PageProgressInput> = {}): PageProgressInput => ({
  classLabel: '5-A',
  actorScope: scopeOf(),
  teacherEmail: 't7@okul.test',
  bookId: 40,
  pageNumber: 3,
  visibleMs: 4_000,
  ...over,
});

let n = 0;
/**
 * Properties are evaluated in order, so `pageNumber` reads `n` after `++n`: the first event is
 * 'e-1' on page 1, the second 'e-2' on page 2.
 */
const event = (over: Partial<ProgressEvent> = {}): ProgressEvent => ({
  clientEventId: `e-${++n}`,
  bookId: 40,
  pageNumber: n,
  context: 'practice',
  recordedAt: new Date(T0).toISOString(),
  ...over,
});

/**
 * Replaces the whole queue file directly, past the progress lock, so call it while no queued event
 * is still needed and no upload is running.
 */
function queueOf(count: number, path = QUEUE): ProgressEvent[] {
  const events = Array.from({ length: count }, () => event());
  progressDevice().mem.files.set(path, JSON.stringify(events));
  return events;
}

/**
 * A missing file reads as an empty list, so an expected `[]` holds for a queue that was emptied
 * and for one that was never written.
 */
const queued = (path = QUEUE) => (fileJson(path) as ProgressEvent[] | undefined) ?? [];
const rejectedLog = () => (fileJson(REJECTED) as RejectedProgress[] | undefined) ?? [];
const ids = (events: { clientEventId: string }[]) => events.map((e) => e.clientEventId);
const answerWith = (handler: ProgressHandler) => {
  progressDevice().handler = handler;
};
/**
 * Fails the upload with a passing error, which leaves the events in the queue file where a test
 * can look at them.
 */
const offline: ProgressHandler = () => {
  throw Object.assign(new Error('Bağlantı kurulamadı.'), { code: 'NETWORK', transient: true });
};

beforeEach(() => {
  // Ids and page numbers start at 1 again in each test; some expectations name the pages outright.
  n = 0;
  resetProgressDevice().session = teacherSession();
  // Fakes the clock alone. Intervals and timeouts stay real here, and time moves only when a test
  // sets it.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(T0);
});
afterEach(() => {
  vi.useRealTimers();
});

describe('queuing a visit', () => {
  // Each report is [milliseconds after T0, kind, page], with page 3 when none is given. 'p'
  // reports as things stand, 'l' makes sure a lesson is running first. The repeat window is open
  // at its end: 29,999 ms is still a repeat, 30,000 ms is a new visit. A change from practice to
  // lesson counts as new even after one second.
  it.each([
    ['the same page twice within 30 s', [[0, 'p'], [29_999, 'p']], 1],
    ['the same page 30 s later', [[0, 'p'], [30_000, 'p']], 2],
    ['the same page as practice, then inside a lesson', [[0, 'p'], [1_000, 'l']], 2],
    ['two pages of one book', [[0, 'p'], [1_000, 'p', 4]], 2],
  ] as const)('%s', async (_name, reports, expected) => {
    answerWith(offline);
    const p = await restart();
    for (const [at, kind, page] of reports) {
      vi.setSystemTime(T0 + at);
      if (kind === 'l' && !p.getActiveLesson()) await p.startLesson('5-A');
      await p.enqueueProgressEvent(visit({ pageNumber: page ?? 3 }));
    }
    expect(queued()).toHaveLength(expected);
  });

  it('writes the event in the panel order, marks lesson work with the class and caps the visible time', async () => {
    answerWith(offline);
    const p = await restart();
    await p.startLesson('5-A');
    // Two hours and a fraction of a millisecond come out as 3,600,000 ms, the cap of one hour.
    await p.enqueueProgressEvent(visit({ outcomeId: 9, visibleMs: 7_200_000.7 }));
    // The running lesson belongs to 5-A, so a visit of 6-B is practice and gets no `classId`. A
    // null outcome and a NaN time leave their keys out altogether instead of being stored as null.
    await p.enqueueProgressEvent(visit({ classLabel: '6-B', pageNumber: 4, outcomeId: null, visibleMs: Number.NaN }));
    const [lesson, practice] = queued();
    // Comparing the key list also pins the order of the keys, which `toMatchObject` would ignore.
    expect(Object.keys(lesson)).toEqual(['clientEventId', 'bookId', 'pageNumber', 'context', 'classId', 'outcomeId', 'recordedAt', 'visibleMs']);
    expect(lesson).toMatchObject({ context: 'lesson', classId: 12, outcomeId: 9, recordedAt: '2026-12-02T21:50:50.411Z', visibleMs: 3_600_000 });
    expect(lesson.clientEventId).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(Object.keys(practice)).toEqual(['clientEventId', 'bookId', 'pageNumber', 'context', 'recordedAt']);
  });

  it.each([
    ['book 0', { bookId: 0 }],
    ['a negative page', { pageNumber: -2 }],
    ['a page that is no integer', { pageNumber: 2.5 }],
  ])('ignores %s without an error', async (_name, over) => {
    const p = await restart();
    // Bad numbers resolve quietly, unlike a visit for the wrong teacher, which rejects. Nothing is
    // queued and no upload is tried.
    await expect(p.recordProgressEvent(visit(over))).resolves.toBeUndefined();
    expect(queued()).toEqual([]);
    expect(progressDevice().posts).toEqual([]);
  });

  it("keeps each teacher's queue apart and refuses a visit reported for another teacher", async () => {
    answerWith(offline);
    const p = await restart();
    await p.recordProgressEvent(visit());
    // The teacher changes without a restart, so the queue file has to follow the current session
    // and not the one the page started with.
    progressDevice().session = teacherSession(8);
    await p.recordProgressEvent(visit({ actorScope: scopeOf(8), pageNumber: 9 }));
    // The default visit still names teacher 7 while teacher 8 is signed in. A visit without any
    // scope, as in the next check, is refused too and not credited to whoever is signed in.
    await expect(p.recordProgressEvent(visit({ pageNumber: 10 }))).rejects.toMatchObject({ code: 'SCOPE_CHANGED', message: 'Sayfa başka bir oturuma ait.' });
    await expect(p.recordProgressEvent(visit({ actorScope: undefined }))).rejects.toMatchObject({ code: 'SCOPE_CHANGED' });
    expect(queued().map((e) => e.pageNumber)).toEqual([3]);
    expect(queued(`mobile/${scopeOf(8)}/progress-queue.json`).map((e) => e.pageNumber)).toEqual([9]);
    // A visit for someone else is not a sync error; the last error is the network's.
    expect(p.getProgressStatus().lastErrorCode).toBe('NETWORK');
  });

  it('refuses the 10,001st event with QUEUE_FULL and shows it', async () => {
    // Fills the queue to its limit. The new event is the one turned away; the 10,000 older ones
    // stay.
    queueOf(10_000);
    answerWith(offline);
    const p = await restart();
    await expect(p.recordProgressEvent(visit())).rejects.toMatchObject({ code: 'QUEUE_FULL', transient: false });
    expect(p.getProgressStatus()).toMatchObject({ queued: 10_000, lastErrorCode: 'QUEUE_FULL', lastError: 'İlerleme kuyruğu doldu; eşitlemek için internete bağlanın.' });
    expect(queued()).toHaveLength(10_000);
  });
});

describe('uploading the queue', () => {
  it('sends batches of 100 and empties the queue', async () => {
    const all = queueOf(250);
    const p = await restart();
    await p.flushProgressQueue();
    expect(progressDevice().posts.map((b) => b.length)).toEqual([100, 100, 50]);
    expect(progressDevice().posts.flat().map((e) => e.clientEventId)).toEqual(ids(all));
    expect(queued()).toEqual([]);
    expect(p.getProgressStatus()).toMatchObject({ queued: 0, lastSuccessAt: T0, lastError: null });
    expect(p.getSyncHealth()).toEqual({ state: 'ok', queued: 0, dropped: 0 });
  });

  it('runs one upload at a time: concurrent calls share it', async () => {
    queueOf(5);
    const p = await restart();
    const [a, b] = [p.flushProgressQueue(), p.flushProgressQueue()];
    // The very same promise comes back, so `flushProgressQueue` must not become an async function:
    // that would wrap each call in a promise of its own.
    expect(a).toBe(b);
    await a;
    expect(progressDevice().posts).toHaveLength(1);
  });

  it('splits a refused batch down to the one bad event, logs it and removes the others as acknowledged', async () => {
    const all = queueOf(8);
    // The bad event has index 5. The batch of 8 is refused, 0 to 3 pass as a four, 4 to 7 are
    // refused, 4 and 5 are refused as a pair, 4 passes alone, 5 is refused alone, and 6 and 7 pass
    // as a pair. That gives the sizes 8, 4, 4, 2, 1, 1, 2.
    const bad = all[5].clientEventId;
    answerWith((events) => {
      if (events.some((e) => e.clientEventId === bad)) throw refusedRequest();
      return acceptAll(events);
    });
    const p = await restart();
    await p.flushProgressQueue();
    expect(progressDevice().posts.map((b) => b.length)).toEqual([8, 4, 4, 2, 1, 1, 2]);
    expect(queued()).toEqual([]);
    expect(rejectedLog()).toEqual([{ clientEventId: bad, code: 'REQUEST_REJECTED', event: all[5] }]);
    expect(p.getProgressStatus()).toMatchObject({ queued: 0, rejected: 1, lastErrorCode: 'REQUEST_REJECTED', lastErrorTransient: false });
  });

  it('keeps a lone event that the panel refuses queued and shows a lasting error', async () => {
    // Here no other event was accepted, unlike in the split above. The refusal fails the run, and
    // the event stays in the queue instead of moving to the rejected log.
    const [only] = queueOf(1);
    answerWith(() => {
      throw refusedRequest();
    });
    const p = await restart();
    await expect(p.flushProgressQueue()).rejects.toMatchObject({ code: 'REQUEST_REJECTED' });
    expect(queued()).toEqual([only]);
    expect(rejectedLog()).toEqual([]);
    expect(p.getProgressStatus()).toMatchObject({ queued: 1, lastErrorCode: 'REQUEST_REJECTED', lastErrorTransient: false });
    expect(p.getSyncHealth().state).toBe('needs_repair');
  });

  it('stops a panel that refuses everything at the 33rd split request, depth first, losing nothing', async () => {
    const all = queueOf(100);
    answerWith(() => {
      throw refusedRequest();
    });
    const p = await restart();
    await expect(p.flushProgressQueue()).rejects.toMatchObject({ code: 'BISECT_LIMIT', transient: true });
    const posts = progressDevice().posts;
    expect(posts).toHaveLength(33);
    // The first half takes the odd event and is sent before the second: 100, 50, 25, then 13 of
    // the 25.
    expect(posts.slice(0, 4).map((b) => b.length)).toEqual([100, 50, 25, 13]);
    expect(ids(posts[3])).toEqual(ids(all.slice(0, 13)));
    // Going depth first, the run reaches single events well before the limit, and they are refused
    // as well. They still stay queued and unlogged, because a panel that accepts nothing gives no
    // proof against any one event.
    expect(queued()).toEqual(all);
    expect(rejectedLog()).toEqual([]);
    // The next run counts afresh.
    await expect(p.flushProgressQueue()).rejects.toMatchObject({ code: 'BISECT_LIMIT' });
    // Two runs of 33 requests each. With a counter carried over, the second run would have stopped
    // sooner.
    expect(posts).toHaveLength(66);
  });

  it('sends what a partial acknowledgement left out again, at the head of the queue', async () => {
    const all = queueOf(100);
    let first = true;
    answerWith((events) => {
      if (!first) return acceptAll(events);
      first = false;
      // 30 accepted and 10 duplicates both count as acknowledged, so 40 events leave the queue and
      // the other 60 open the next batch of the same run.
      return { acceptedIds: ids(events.slice(0, 30)), duplicateIds: ids(events.slice(30, 40)), rejected: [] };
    });
    const p = await restart();
    await p.flushProgressQueue();
    expect(progressDevice().posts.map((b) => b.length)).toEqual([100, 60]);
    expect(ids(progressDevice().posts[1])).toEqual(ids(all.slice(40)));
    expect(queued()).toEqual([]);
  });

  it('moves events refused one by one to the rejected log with their codes, keeping the newest 1,000', async () => {
    // 999 old entries and two new ones make 1,001. The oldest, 'old-0', drops out, which is why
    // the log then begins with 'old-1'.
    const old = Array.from({ length: 999 }, (_, i) => ({ clientEventId: `old-${i}`, code: 'X' }));
    progressDevice().mem.files.set(REJECTED, JSON.stringify(old));
    const all = queueOf(4);
    // Ids outside the batch and entries of the wrong type are skipped without failing the answer.
    // A refused event without a code is logged as REJECTED.
    answerWith(() => ({
      acceptedIds: [all[0].clientEventId, 'not-in-batch', 7],
      duplicateIds: [all[1].clientEventId],
      rejected: [{ clientEventId: all[2].clientEventId, code: 'BOOK_UNKNOWN' }, { clientEventId: all[3].clientEventId }, 'junk', { clientEventId: 'elsewhere' }],
    }));
    const p = await restart();
    await p.flushProgressQueue();
    const log = rejectedLog();
    expect(log).toHaveLength(1_000);
    expect(log[0].clientEventId).toBe('old-1');
    expect(log.slice(-2)).toEqual([
      { clientEventId: all[2].clientEventId, code: 'BOOK_UNKNOWN', event: all[2] },
      { clientEventId: all[3].clientEventId, code: 'REJECTED', event: all[3] },
    ]);
    expect(queued()).toEqual([]);
    expect(p.getProgressStatus()).toMatchObject({ rejected: 1_000, lastError: 'Bazı ilerleme kayıtları kabul edilmedi.', lastErrorCode: 'BOOK_UNKNOWN' });
  });

  it('fails with ACK_MISSING when the answer names no event of the batch', async () => {
    const all = queueOf(3);
    // The answer is well formed but names only foreign ids. Taken as success, it would leave the
    // queue as it was and the same batch would go out again, so the run fails instead.
    answerWith(() => ({ acceptedIds: ['x'], duplicateIds: [], rejected: [{ clientEventId: 'y' }] }));
    const p = await restart();
    await expect(p.flushProgressQueue()).rejects.toMatchObject({ code: 'ACK_MISSING', transient: false });
    expect(queued()).toEqual(all);
  });

  it('keeps a visit queued while a batch is in flight', async () => {
    queueOf(3);
    const p = await restart();
    // The hook clears itself first, so it acts on the first request alone. The new visit is
    // awaited before the answer arrives, so an upload that held the progress lock during its
    // request would hang here.
    progressDevice().beforeAnswer = async () => {
      progressDevice().beforeAnswer = null;
      await p.enqueueProgressEvent(visit({ pageNumber: 77 }));
    };
    await p.flushProgressQueue();
    // Covers page 77 in case the first run ended without it. Removal has to go by event id:
    // writing back the queue as read before the request would lose the new visit.
    await p.flushProgressQueue();
    expect(progressDevice().posts.map((b) => b.map((e) => e.pageNumber))).toEqual([[1, 2, 3], [77]]);
    expect(queued()).toEqual([]);
  });

  it('stops without touching either queue when the teacher changes during an upload', async () => {
    const all = queueOf(3);
    progressDevice().beforeAnswer = () => {
      progressDevice().session = teacherSession(8);
    };
    const p = await restart();
    await expect(p.flushProgressQueue()).rejects.toMatchObject({ code: 'SESSION_CHANGED' });
    expect(queued()).toEqual(all);
    expect(progressDevice().mem.files.has(`mobile/${scopeOf(8)}/progress-queue.json`)).toBe(false);
    // A change of teacher ends the run but is not shown as a sync error.
    expect(p.getProgressStatus().lastError).toBeNull();
  });

  it('writes no acknowledgement once the teacher changed, even when the answer slipped through', async () => {
    const all = queueOf(3);
    // Switches off the fake session's own check after the answer, so the acknowledgement reaches
    // the sync code. The code is then SCOPE_CHANGED instead of SESSION_CHANGED, and it must come
    // before any file is written.
    progressDevice().checkAfterAnswer = false;
    progressDevice().beforeAnswer = () => {
      progressDevice().session = teacherSession(8);
    };
    const p = await restart();
    await expect(p.flushProgressQueue()).rejects.toMatchObject({ code: 'SCOPE_CHANGED' });
    expect(queued()).toEqual(all);
    expect(progressDevice().mem.log.filter((l) => l.startsWith('write'))).toEqual([]);
  });

  it('after a restart sends only what was not acknowledged, each event once', async () => {
    const all = queueOf(150);
    let calls = 0;
    answerWith((events) => {
      calls += 1;
      // The 150 events go out as 100 and 50. The first batch is acknowledged and removed, the
      // second fails, so 50 remain in the file for the restarted page.
      if (calls === 2) throw Object.assign(new Error('down'), { code: 'SERVER_ERROR', transient: true });
      return acceptAll(events);
    });
    let p = await restart();
    await expect(p.flushProgressQueue()).rejects.toMatchObject({ code: 'SERVER_ERROR' });
    expect(p.getProgressStatus()).toMatchObject({ queued: 50, lastErrorTransient: true });
    p = await restart();
    await p.flushProgressQueue();
    // Leaves out the second post, which failed. The first and third together must cover every
    // event once and in order.
    const acknowledged = [progressDevice().posts[0], progressDevice().posts[2]].flat();
    expect(ids(acknowledged)).toEqual(ids(all));
    expect(ids(progressDevice().posts[2])).toEqual(ids(all.slice(100)));
    expect(queued()).toEqual([]);
  });
});

describe('the sync loop', () => {
  it('flushes at once, every 60 s while visible, on resume and on coming online', async () => {
    // Fakes the interval as well as the clock, so the 60-second ticks come when the test advances
    // time.
    vi.useFakeTimers({ toFake: ['Date', 'setInterval', 'clearInterval'] });
    vi.setSystemTime(T0);
    const p = await restart();
    const posted = () => progressDevice().posts.length;
    answerWith(acceptAll);
    queueOf(1);
    const stop = p.startProgressSync();
    await vi.waitFor(() => expect(posted()).toBe(1));

    queueOf(1);
    // The tick merely starts the flush. Its file and request steps finish later, hence the
    // `waitFor` after it.
    await vi.advanceTimersByTimeAsync(60_000);
    await vi.waitFor(() => expect(posted()).toBe(2));

    visibility.pause();
    queueOf(1);
    // Two ticks' worth of time passes while the app is paused, and the queued event must stay
    // unsent until the resume.
    await vi.advanceTimersByTimeAsync(120_000);
    expect(posted()).toBe(2);
    visibility.resume();
    await vi.waitFor(() => expect(posted()).toBe(3));

    queueOf(1);
    // The clock does not move here, so the online event alone must cause the fourth upload.
    window.dispatchEvent(new Event('online'));
    await vi.waitFor(() => expect(posted()).toBe(4));

    stop();
    queueOf(1);
    // Tries both remaining triggers after the stop; a listener or interval left behind would make
    // a fifth post.
    window.dispatchEvent(new Event('online'));
    await vi.advanceTimersByTimeAsync(60_000);
    expect(posted()).toBe(4);
  });

  it('ends the running lesson and resets the status when stopped', async () => {
    answerWith(offline);
    const p = await restart();
    const stop = p.startProgressSync();
    await p.startLesson('5-A');
    await p.recordProgressEvent(visit()).catch(() => undefined);
    await vi.waitFor(() => expect(p.getProgressStatus().lastErrorCode).toBe('NETWORK'));
    expect(fileJson(`mobile/${scopeOf()}/active-lesson.json`)).toBeDefined();
    stop();
    expect(p.getActiveLesson()).toBeNull();
    expect(p.getProgressStatus()).toEqual({ queued: 0, rejected: 0, lastSuccessAt: null, lastError: null, lastErrorCode: null, lastErrorAt: null, lastErrorTransient: false });
    // The lesson is gone from memory as soon as `stop()` returns, but its file is removed
    // asynchronously, so this check has to wait.
    await vi.waitFor(() => expect(fileJson(`mobile/${scopeOf()}/active-lesson.json`)).toBeUndefined());
  });
});
