// Lessons, page progress and the class picker in Chromium on the tablet host, signed in through the
// panel stand-in: a lesson's page visits made while the panel cannot be reached wait in the queue and
// reach the panel once each when it can again (also when an answer is lost on the way); the lesson
// survives a reload; picking another class in the picker opens the reader at that class's page, and
// a tablet, which has nowhere sealed to keep a board key, does not enrol.
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { signInOnTablet } from './teacher';
import { useSuite } from './suite';

let page: Page;
const errors: string[] = [];

const suite = useSuite({
  setup: async (s) => {
    page = await s.open('tablet');
    page.on('pageerror', (e) => errors.push(e.message));
    await signInOnTablet(page, s.browser, s.stack);
  },
});

const PROGRESS = '/api/mobil/ilerleme';

interface Logged {
  clientEventId: string;
  pageNumber: number;
  context: string;
  classId: number | null;
}

async function panelProgress() {
  return (await suite.stack.panel.state()).ilerleme as { log: Logged[]; duplicates: number };
}

async function openProgressPage(): Promise<void> {
  await page.goto(new URL('dev/progress.html', suite.stack.urls.tablet).href);
  await page.locator('body[data-ready="true"]').waitFor();
}

/** What the reader reports after a page stayed in view: one visit of the Matematik book's page. */
function turnTo(pageNumber: number): Promise<void> {
  return page.evaluate(async (n) => {
    const p = (window as unknown as { __ordavinProgress: Record<string, (...a: unknown[]) => unknown> }).__ordavinProgress;
    const session = (await p.loadMobileSession()) as { user: { email: string } };
    p.recordPageProgress({ classLabel: '5-A', actorScope: p.getMobileSessionCacheScope(session), teacherEmail: session.user.email, bookId: 40, pageNumber: n, visibleMs: 4_000 });
  }, pageNumber);
}

const status = () => page.evaluate(() => (window as unknown as { __ordavinProgress: { getProgressStatus(): Record<string, unknown> } }).__ordavinProgress.getProgressStatus());
const comeOnline = () => page.evaluate(() => window.dispatchEvent(new Event('online')));

describe('page progress', () => {
  it('queues a lesson’s visits offline and delivers each to the panel once when back online', async () => {
    await openProgressPage();
    await page.evaluate(async () => {
      const p = (window as unknown as { __ordavinProgress: { startProgressSync(): () => void; startLesson(label: string): Promise<void> } }).__ordavinProgress;
      p.startProgressSync();
      await p.startLesson('5-A');
    });
    await page.getByText('Ders: 5-A (12)').waitFor();

    // The panel cannot be reached: every connection is dropped before it is answered.
    await suite.stack.panel.fault({ path: PROGRESS, drop: 'before', times: 0 });
    for (const n of [1, 2, 2, 3, 4, 5]) await turnTo(n);
    await expect.poll(async () => (await status()).queued).toBe(5);
    await expect.poll(async () => (await status()).lastErrorCode).toBe('NETWORK');
    expect((await panelProgress()).log).toEqual([]);

    // The queue and the lesson are on the device: a reload keeps both.
    await openProgressPage();
    await page.evaluate(() => (window as unknown as { __ordavinProgress: { startProgressSync(): () => void } }).__ordavinProgress.startProgressSync());
    await page.getByText('Ders: 5-A (12)').waitFor();
    // The flush the start made has met the unreachable panel before the panel comes back.
    await expect.poll(async () => status()).toMatchObject({ queued: 5, lastErrorCode: 'NETWORK' });

    // Back online, but the first answer is lost after the panel stored the batch.
    await suite.stack.panel.clearFaults();
    await suite.stack.panel.fault({ path: PROGRESS, drop: 'after', times: 1 });
    await comeOnline();
    await expect.poll(async () => (await panelProgress()).log.length).toBe(5);
    await expect.poll(async () => {
      await comeOnline();
      return (await status()).queued;
    }).toBe(0);

    const { log, duplicates } = await panelProgress();
    expect(log.map((e) => e.pageNumber).sort()).toEqual([1, 2, 3, 4, 5]);
    expect(new Set(log.map((e) => e.clientEventId)).size).toBe(5);
    expect(log.every((e) => e.context === 'lesson' && e.classId === 12)).toBe(true);
    expect(duplicates).toBe(5);
    expect(await status()).toMatchObject({ queued: 0, lastError: null });
  });
});

describe('class picker', () => {
  const reader = () => page.getByTestId('book-reader');

  async function pickClass(name: string): Promise<void> {
    await page.getByRole('button', { name: 'Aktif sınıf' }).click();
    await page.getByRole('menuitemradio', { name }).click();
    await expect.poll(() => page.getByRole('button', { name: 'Aktif sınıf' }).textContent()).toContain(name);
  }

  async function openMath(): Promise<void> {
    await page.getByRole('button', { name: /Matematik 5/ }).click();
    await reader().waitFor();
  }

  async function turnPages(count: number): Promise<void> {
    for (let i = 0; i < count; i += 1) {
      const from = Number(await reader().getAttribute('data-page'));
      await page.getByRole('button', { name: 'Sonraki', exact: true }).click();
      await expect.poll(() => reader().getAttribute('data-page')).toBe(String(from + 1));
    }
  }

  /** The pages of the class position files the tablet holds, by file name. */
  async function storedPositions(): Promise<Record<string, number>> {
    const root = (await suite.stack.host.state()).devices.tablet.dataDir;
    const out: Record<string, number> = {};
    const walk = (dir: string): void => {
      for (const e of readdirSync(dir, { withFileTypes: true })) {
        if (e.isDirectory()) walk(join(dir, e.name));
        else if (/^last-position-.+\.json$/.test(e.name)) out[e.name] = (JSON.parse(readFileSync(join(dir, e.name), 'utf8')) as { page: number }).page;
      }
    };
    walk(root);
    return out;
  }

  /** Waits until the reader has written the page it shows for the active class (it does so 600 ms after a turn). */
  async function positionSaved(): Promise<void> {
    const shown = Number(await reader().getAttribute('data-page'));
    await expect.poll(async () => Object.values(await storedPositions())).toContain(shown);
  }

  async function leaveReader(): Promise<void> {
    await positionSaved();
    await page.getByRole('button', { name: /Kütüphaneye dön$/ }).first().click();
    await page.getByTestId('library-page').waitFor();
  }

  /** Picks the class, opens the book, checks the page it opens at, turns on and leaves. */
  async function readAs(name: string, opensAt: number, turns = 0): Promise<void> {
    await pickClass(name);
    await openMath();
    await expect.poll(() => reader().getAttribute('data-page')).toBe(String(opensAt));
    await turnPages(turns);
    await leaveReader();
  }

  it('opens the reader at the page each class reached', async () => {
    await page.goto(suite.stack.urls.tablet);
    await page.getByTestId('library-page').waitFor();
    await readAs('5-A', 1, 2);
    await readAs('6-B', 1, 1);
    await readAs('5-A', 3);
    await readAs('6-B', 2);

    // Nowhere sealed to keep a board key on a tablet: picking classes enrolled nothing.
    const board = (await suite.stack.panel.state()).board as { boards: unknown[] };
    expect(board.boards).toEqual([]);
    expect(errors).toEqual([]);
  });
});
