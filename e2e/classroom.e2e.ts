// A class on one machine, in Chromium: the teacher hosts from the classroom page on the board and
// from the reader's Arena panel on the tablet; students join from browsers of their own, each
// through a forwarder that brings it into the room from its own loopback address, by the QR link,
// by the typed code, and with the app itself. They answer, drop, come back and are sent home when
// the class ends.
import jsQR from 'jsqr';
import type { BrowserContext, Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { startForwarder, type Forwarder } from '../host/lan/forwarder';
import { guardNetwork } from './harness';
import { useSuite } from './suite';
import { signInOnTablet } from './teacher';

// Rooms on free ports: a start without a port never meets another run's room on 8788.
const suite = useSuite({ stack: { hostEnv: { ORDAVIN_LAN_PORT: '0' } } });

let forwarders: Forwarder[] = [];
afterEach(async () => {
  for (const f of forwarders) await f.close();
  forwarders = [];
  await suite.closeContexts();
});

async function forwarder(roomPort: number, n: number): Promise<Forwarder> {
  const f = await startForwarder({ roomPort, from: `127.0.0.${n}` });
  forwarders.push(f);
  return f;
}

/** A phone of its own: a fresh context at phone size. */
async function phone(): Promise<{ context: BrowserContext; page: Page }> {
  const context = suite.track(await suite.browser.newContext({ viewport: { width: 390, height: 760 }, hasTouch: true, isMobile: true, locale: 'tr-TR' }));
  await guardNetwork(context, suite.stack.urls.panel);
  return { context, page: await context.newPage() };
}

/** The link the QR image holds, read back from its pixels. */
async function decodeQr(page: Page, testId: string): Promise<string> {
  const img = page.getByTestId(testId);
  await img.waitFor();
  const { width, height, data } = await img.evaluate(async (el: HTMLImageElement) => {
    await el.decode();
    const c = document.createElement('canvas');
    c.width = el.naturalWidth;
    c.height = el.naturalHeight;
    const g = c.getContext('2d')!;
    g.drawImage(el, 0, 0);
    return { width: c.width, height: c.height, data: Array.from(g.getImageData(0, 0, c.width, c.height).data) };
  });
  const found = jsQR(Uint8ClampedArray.from(data), width, height);
  if (!found) throw new Error('no QR code in the image');
  return found.data;
}

/** The link as a phone on the teacher's Wi-Fi uses it, with the forwarder in the place of the address. */
function throughForwarder(link: string, f: Forwarder): string {
  return link.replace(/^http:\/\/127\.0\.0\.1:\d+\//, `http://${f.host}:${f.port}/`).replace(/&host=[^&]+&port=\d+$/, `&host=${f.host}&port=${f.port}`);
}

async function joinAs(page: Page, name: string, code?: string): Promise<void> {
  await page.getByTestId('join-class-page').waitFor();
  if (code) await page.getByTestId('join-code').fill(code);
  await page.getByTestId('join-name').fill(name);
  await page.getByTestId('join-submit').click();
  await page.getByTestId('student-board-page').waitFor();
  await page.getByTestId('student-waiting').waitFor();
}

const LINK_RULE = /^http:\/\/127\.0\.0\.1:(\d+)\/#\/sinifa-katil\?kod=(\d{4})&host=127\.0\.0\.1&port=(\d+)$/;

describe('the classroom page on the board', () => {
  it('students join by the QR link, by the typed code and with the app; a timed quiz is answered, survives a drop, is revealed and the class ends', async () => {
    const teacher = await suite.open('board', 'dev/classroom.html#/sinif');
    const errors: string[] = [];
    teacher.on('pageerror', (e) => errors.push(e.message));
    teacher.on('console', (m) => m.type() === 'error' && errors.push(m.text()));
    await teacher.getByTestId('classroom-page').waitFor({ timeout: 10_000 }).catch(() => {
      throw new Error(`the classroom page did not show: ${errors.join(' | ')} ${teacher.url()}`);
    });
    await teacher.getByTestId('classroom-start').click();
    await teacher.getByText('Sınıf etkin').waitFor();
    const code = (await teacher.getByTestId('room-code').textContent())!;
    // The room lists only loopback here: the address card is empty and the QR names 127.0.0.1.
    expect(await teacher.getByTestId('address-card').textContent()).toContain('—');
    const link = await decodeQr(teacher, 'join-qr');
    const [, httpPort, linkCode, wsPort] = LINK_RULE.exec(link) ?? [];
    expect(linkCode).toBe(code);
    expect(httpPort).toBe(wsPort);
    const room = Number(wsPort);

    const [fa, fb, fc] = [await forwarder(room, 41), await forwarder(room, 42), await forwarder(room, 43)];
    const a = (await phone()).page;
    await a.goto(throughForwarder(link, fa));
    expect(await a.title()).toBe('Ordavin Arena');
    await joinAs(a, 'Ali');
    // By the code: the page at the room's root knows where it came from; only code and name are typed.
    const b = (await phone()).page;
    await b.goto(`http://${fb.host}:${fb.port}/`);
    await joinAs(b, 'Ali', code);
    // The app itself as a student, on the browser host.
    const c = (await phone()).page;
    await c.goto(`${suite.stack.urls.browser}#/sinifa-katil?kod=${code}&host=${fc.host}&port=${fc.port}`);
    await joinAs(c, 'Can');
    await teacher.getByTestId('participants').getByText('Katılımcılar (4)').waitFor();
    // The room told the second Ali apart; the pill keeps the typed name.
    await teacher.getByTestId('participants').getByText('Ali (2)').waitFor();

    await teacher.getByTestId('quiz-text').fill('2 + 2 = ?');
    await teacher.getByTestId('quiz-row-0').fill('3');
    await teacher.getByTestId('quiz-row-1').fill('4');
    await teacher.getByTestId('quiz-correct-1').check();
    await teacher.getByTestId('quiz-time').fill('60');
    await teacher.getByTestId('quiz-send').click();

    for (const s of [a, b, c]) await s.getByTestId('quiz-countdown').filter({ hasText: /^\d+s$/ }).waitFor();
    await a.getByTestId('quiz-option-1').click();
    await b.getByTestId('quiz-option-0').click();
    await c.getByTestId('quiz-option-1').click();
    for (const s of [a, b, c]) await s.getByTestId('quiz-submitted').waitFor();
    await teacher.getByTestId('live-count').filter({ hasText: '3 cevap' }).waitFor();

    // Can's Wi-Fi drops: the board shows the reconnect banner, then the answer is still there.
    expect(fc.drop()).toBeGreaterThan(0);
    await c.getByTestId('student-reconnecting').waitFor();
    await c.getByTestId('student-reconnecting').waitFor({ state: 'detached' });
    await c.getByTestId('quiz-submitted').waitFor();
    // A second phone behind Can's address: the room keeps one answer per address, so it is not asked.
    const d = (await phone()).page;
    await d.goto(throughForwarder(link, fc));
    await d.getByTestId('join-name').fill('Cem');
    await d.getByTestId('join-submit').click();
    await d.locator('[data-testid="quiz-submitted"], [data-testid="quiz-option-0"]').first().waitFor();
    expect(await d.getByTestId('quiz-option-0').count()).toBe(0);
    await d.getByTestId('quiz-submitted').waitFor();
    await d.close();
    await teacher.getByTestId('participants').getByText('Katılımcılar (4)').waitFor();
    expect(await teacher.getByTestId('live-count').textContent()).toContain('3 cevap');

    await teacher.getByTestId('quiz-reveal').click();
    await teacher.getByTestId('teacher-leaderboard').waitFor();
    await a.getByTestId('quiz-right').waitFor();
    await b.getByTestId('quiz-wrong').filter({ hasText: 'Doğru Cevap: 4' }).waitFor();
    await c.getByTestId('quiz-right').waitFor();
    await a.getByTestId('student-leaderboard').waitFor();
    // The wrong Ali (the room's "Ali (2)") has no points of the right one.
    await b.getByTestId('quiz-rank').filter({ hasText: /3\. sıradasın0$/ }).waitFor();
    expect(await a.getByTestId('quiz-rank').textContent()).toMatch(/sıradasın(\d{3,4})$/);

    // The header names the pupil as the room does, and leaving asks first.
    expect(await b.getByTestId('student-pill').textContent()).toBe('Ali (2)');
    await c.getByRole('button', { name: 'Ayrıl', exact: true }).click();
    await c.getByRole('alertdialog', { name: 'Sınıftan ayrılmak istiyor musunuz?' }).getByRole('button', { name: 'Vazgeç' }).click();
    expect(await c.getByTestId('student-board-page').count()).toBe(1);

    await teacher.getByTestId('classroom-stop').click();
    await teacher.getByRole('dialog').getByRole('button', { name: 'Sınıfı durdur' }).click();
    await teacher.getByText('Sınıf kapalı').first().waitFor();
    for (const s of [a, b, c]) await s.getByTestId('join-class-page').waitFor();
    // Nobody is left on an empty form without a word of why.
    for (const s of [a, b, c]) await s.getByTestId('join-class-ended').filter({ hasText: 'Öğretmen sınıfı bitirdi.' }).waitFor();
    expect(b.url()).toMatch(/#\/sinifa-katil/);
  });
});

describe("the reader's Arena on the tablet", () => {
  it('a quick letter question from the tap to the revealed bars, the score reset, the class on the classroom page, and a native self-stop', async () => {
    const teacher = await suite.open('tablet');
    await signInOnTablet(teacher, suite.browser, suite.stack);
    await teacher.getByRole('button', { name: /Matematik 5/ }).click();
    await teacher.getByTestId('book-reader').waitFor();
    await teacher.getByTestId('book-rail').getByRole('button', { name: 'Ordavin Arena' }).click();
    const panel = teacher.getByTestId('book-arena-panel');
    await panel.getByTestId('arena-start-session').click();
    await panel.getByTestId('arena-ready').filter({ hasText: '0 hazır' }).waitFor();
    expect(await panel.getByTestId('arena-start-contest').isDisabled()).toBe(true);
    const code = (await panel.getByTestId('arena-code').textContent())!.replace(' ', '');
    const link = await decodeQr(teacher, 'arena-qr');
    const [, , linkCode, wsPort] = LINK_RULE.exec(link) ?? [];
    expect(linkCode).toBe(code);

    const students: Page[] = [];
    for (const [i, name] of ['Ece', 'Mert', 'Zeynep'].entries()) {
      const f = await forwarder(Number(wsPort), 51 + i);
      const p = (await phone()).page;
      await p.goto(throughForwarder(link, f));
      await joinAs(p, name);
      students.push(p);
    }
    await panel.getByTestId('arena-ready').filter({ hasText: '3 hazır' }).waitFor();
    await panel.getByTestId('arena-start-contest').click();
    for (const p of students) await p.getByText('Tahtadaki Soruyu Cevaplayın').waitFor();
    await students[0].getByTestId('quiz-option-2').click();
    await students[1].getByTestId('quiz-option-2').click();
    await students[2].getByTestId('quiz-option-0').click();
    await panel.getByTestId('arena-answer-count').filter({ hasText: '3/3' }).waitFor();
    expect(await panel.getByTestId('arena-votes-C').textContent()).toBe('•••');

    await panel.getByTestId('arena-row-C').click();
    await panel.getByText('Sonuçlar Açıklandı 🎉').waitFor();
    expect(await panel.getByTestId('arena-votes-C').textContent()).toBe('2 oy');
    expect(await panel.getByTestId('arena-votes-A').textContent()).toBe('1 oy');
    expect(await panel.getByTestId('arena-row-C').getAttribute('data-correct')).toBe('true');
    await panel.getByText('Canlı Sıralama').waitFor();
    await students[0].getByTestId('quiz-right').waitFor();
    await students[2].getByTestId('quiz-wrong').waitFor();

    await panel.getByTestId('arena-end').filter({ hasText: 'Sonraki Soru' }).click();
    await panel.getByText('Genel Skorlar').waitFor();
    await panel.getByTestId('arena-reset').click();
    await teacher.locator('[aria-modal="true"]').getByRole('button', { name: 'İptal' }).click();
    await panel.getByTestId('arena-ranking').waitFor();
    await panel.getByTestId('arena-reset').click();
    await teacher.locator('[aria-modal="true"]').getByRole('button', { name: 'Sıfırla' }).click();
    await panel.getByTestId('arena-ranking').waitFor({ state: 'detached' });

    // The classroom page shows the class the Arena started, at once.
    await teacher.evaluate(() => (location.hash = '#/sinif'));
    await teacher.getByTestId('room-code').filter({ hasText: code }).waitFor();
    await teacher.getByTestId('participants').getByText('Katılımcılar (4)').waitFor();

    // The tablet's room stops by itself (the app went to the background): the page says why, and
    // the students, whose class was paused rather than ended, wait to be reconnected.
    await suite.stack.host.action('lanSelfStop', { device: 'tablet', reason: 'LAN_BACKGROUND' });
    await teacher.getByTestId('classroom-error').filter({ hasText: 'arka plana geçtiği için' }).waitFor();
    expect(await teacher.getByTestId('classroom-start').isEnabled()).toBe(true);
    for (const p of students) await p.getByTestId('student-reconnecting').waitFor();
    // The network check's probe is stopped at the test's guard: it reads the platform's online flag.
    await teacher.getByTestId('diagnostics-run').click();
    await teacher.getByTestId('diagnostics-lines').getByText('✅ Ağ bağlantısı normal', { exact: true }).waitFor();
  });
});
