// The classroom tools on the tablet: each of the five games played once as a pupil at the board
// would, and the stopwatch run with laps.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { WORDS } from '../src/tools/gameRules';
import { useSuite } from './suite';
import { signInOnTablet } from './teacher';

const suite = useSuite();
let page: Page;

// The page is opened and signed in once for the whole file, so the tests share one tab and its
// storage. A best score kept by one game is still there when the next test runs.
beforeAll(async () => {
  page = await suite.open('tablet');
  await signInOnTablet(page, suite.browser, suite.stack);
});

/**
 * The title goes in as an unanchored pattern, so the link matches even if its name holds more than
 * the title. Waiting for the detail page keeps the caller's first locator off the list it just
 * left.
 */
async function openGame(title: string): Promise<void> {
  await page.goto(new URL('#/games', suite.stack.urls.tablet).href);
  await page.getByRole('link', { name: new RegExp(title) }).click();
  await page.getByTestId('game-detail-page').waitFor();
}

describe('the games', () => {
  it('lists the five built-in games and seeds the catalogue file', async () => {
    await page.goto(new URL('#/games', suite.stack.urls.tablet).href);
    await page.getByText('5 oyun · eğitsel ve eğlenceli').waitFor();
    expect(await page.getByRole('link').filter({ hasText: 'Oyna' }).count()).toBe(5);
    const device = join(suite.stack.dataRoot, 'devices', 'tablet');
    // The recursive listing gives paths relative to the device folder, which is why the result is
    // joined to it again below. The leading slash asks for the whole file name inside some
    // subfolder.
    const catalogue = readdirSync(device, { recursive: true }).map(String).find((f) => f.endsWith('/oyunlar.json'))!;
    const seeded = readFileSync(join(device, catalogue), 'utf8');
    expect((JSON.parse(seeded) as { url: string }[]).map((g) => g.url)).toEqual(['memory', 'reaction', 'guess', 'math', 'word']);
  });

  it('plays memory pairs to the end', async () => {
    await openGame('Hafıza Eşleştirme');
    // Indexes here run from 0 and the labels from 1. The colon after the number keeps card 1 from
    // also matching cards 10 to 16.
    const card = (i: number) => page.getByRole('button', { name: new RegExp(`^Kart ${i + 1}: `) });
    const faceOf = async (i: number) => ((await card(i).getAttribute('aria-label')) ?? '').split(': ')[1];
    const seen = new Map<number, string>();
    const matched = new Set<number>();
    const flip = async (i: number) => {
      await card(i).click();
      const face = await faceOf(i);
      seen.set(i, face);
      return face;
    };
    // Two unmatched cards stay face up for a while after a miss, and a new click must not land
    // during that time. Matched cards stay shown, so they are left out of the count.
    const waitAllDown = () => page.waitForFunction(() => document.querySelectorAll('.memory-card.is-shown:not(.is-matched)').length === 0);
    for (let i = 0; i < 16; i++) {
      if (matched.has(i)) continue;
      const face = await flip(i);
      // The card just flipped is already in the map, so it has to be excluded or it would be found
      // as its own partner.
      const known = [...seen].find(([j, f]) => j !== i && f === face && !matched.has(j));
      let partner: number;
      if (known) partner = known[0];
      else {
        // If no seen card has this face, its twin must be among the unseen ones, so the search
        // finds a card.
        partner = [...Array(16).keys()].find((j) => j !== i && !matched.has(j) && !seen.has(j))!;
        // After a miss the loop moves on and leaves card i open. Nothing is lost: each card it
        // passes is in the map, so the later card of a pair finds the earlier one at the latest.
        if ((await flip(partner)) !== face) {
          await waitAllDown();
          continue;
        }
      }
      // An unknown partner was already clicked by the flip above; a second click belongs only to a
      // remembered one.
      if (known) await card(partner).click();
      matched.add(i).add(partner);
      await waitAllDown();
    }
    await page.getByText(/🎉 Tebrikler! \d+ hamlede \d+ saniyede bitirdin\./).waitFor();
  });

  it('measures a reaction and keeps it as the best time', async () => {
    await openGame('Tepki Süresi');
    // The dash means no time is stored yet, so the result measured below must become the best.
    await page.getByText('En iyi: —').waitFor();
    await page.getByRole('button', { name: 'Başlamak için tıkla' }).click();
    await page.getByRole('button', { name: 'ŞİMDİ! TIKLA' }).click({ timeout: 6000 });
    const result = await page.getByRole('button', { name: /ms — tekrar dene$/ }).textContent();
    // The label starts with the number: "231 ms — tekrar dene" gives 231.
    const ms = Number(result!.split(' ')[0]);
    await page.getByText(`En iyi: ${ms} ms`).waitFor();
    expect(await page.evaluate(() => localStorage.getItem('reactionBest'))).toBe(String(ms));
  });

  it('finds the secret number by halving', async () => {
    await openGame('Sayı Tahmini');
    let lo = 1;
    let hi = 100;
    // Seven guesses are enough for 1 to 100, since each one at least halves what is left. The
    // longest path is a secret of 100: 50, 75, 88, 94, 97, 99, 100.
    for (let tries = 1; tries <= 7; tries++) {
      const guess = Math.floor((lo + hi) / 2);
      await page.getByLabel('Tahmininiz').fill(String(guess));
      await page.getByRole('button', { name: 'Tahmin' }).click();
      // The newest guess is read from the top of the history list.
      const hint = await page.locator('.game-history li').first().textContent();
      if (hint!.includes('doğru')) {
        await page.getByText(`🎉 ${guess} — ${tries} denemede!`).waitFor();
        return;
      }
      if (hint!.includes('daha büyük')) lo = guess + 1;
      else hi = guess - 1;
    }
    throw new Error('not found in seven tries');
  });

  it('scores three right answers in the math race and keeps the best streak', async () => {
    await openGame('Matematik Yarışı');
    await page.getByRole('button', { name: 'Başlat' }).click();
    for (let i = 0; i < 3; i++) {
      const text = (await page.locator('.math-problem').textContent())!;
      // A problem such as "7 × 8 = ?" splits into "7", "×" and "8". An operator that is not
      // matched below counts as division.
      const [a, op, b] = text.replace(' = ?', '').split(' ');
      const x = Number(a);
      const y = Number(b);
      const answer = op === '+' ? x + y : op === '-' ? x - y : op === '×' ? x * y : x / y;
      await page.getByLabel('Cevabınız').fill(String(answer));
      await page.getByRole('button', { name: 'Cevabı gönder' }).click();
      // The next problem may only be read once this answer has its row in the history; otherwise
      // the old problem could be answered twice.
      await page.waitForFunction((n) => document.querySelectorAll('.game-history li').length === n, i + 1);
    }
    expect(await page.getByTestId('math-score').textContent()).toBe('36');
    expect(await page.evaluate(() => localStorage.getItem('mathBestStreak'))).toBe('3');
  });

  it('solves a word by swapping tiles', async () => {
    await openGame('Kelime Bulmaca');
    const tiles = page.locator('.word-tile');
    const letters = async () => (await tiles.allTextContents()).map((s) => s.trim());
    const start = await letters();
    // The tiles are the word's letters in another order, so sorting both gives the same string and
    // tells which word it is.
    const word = WORDS.find((w) => [...w].sort().join('') === [...start].sort().join(''))!;
    for (let i = 0; i < word.length; i++) {
      const now = await letters();
      if (now[i] === word[i]) continue;
      // Take the needed letter from the right, but not from a tile that already stands correctly.
      // With ARABA wanted and BRAAA shown, the A at index 2 is skipped and the one at 3 swapped,
      // which solves the word in one move.
      const j = now.findIndex((l, k) => k > i && l === word[i] && now[k] !== word[k]);
      await tiles.nth(i).click();
      await tiles.nth(j).click();
    }
    await page.getByText(`🎉 Doğru! Kelime: ${word}`).waitFor();
    await page.getByText('Çözülen: 1 / 17').waitFor();
    await page.getByRole('button', { name: 'Sonraki', exact: true }).click();
    await page.getByText('Hamle 0').waitFor();
  });
});

describe('the stopwatch', () => {
  it('runs, takes laps as totals, pauses and resets', async () => {
    await page.goto(new URL('#/stopwatch', suite.stack.urls.tablet).href);
    const time = page.getByTestId('stopwatch-time');
    await expect(time.textContent()).resolves.toBe('00:00.00');
    await page.getByRole('button', { name: 'Başlat' }).click();
    // The time text is zero-padded to a fixed width, so comparing strings gives the same order as
    // comparing times.
    await page.waitForFunction(() => document.querySelector('[data-testid="stopwatch-time"]')!.textContent! >= '00:00.30');
    await page.getByRole('button', { name: 'Tur' }).click();
    await page.getByRole('button', { name: 'Duraklat' }).click();
    const paused = await time.textContent();
    await page.getByRole('button', { name: 'Tur' }).click();
    await page.getByText('Turlar (2)').waitFor();
    // The newest lap is #2 at the top, and a lap while paused repeats the paused time.
    const rows = await page.locator('.stopwatch-laps li').allTextContents();
    expect(rows[0].replace(/\s+/g, ' ')).toBe(`#2 ${paused}`);
    expect(rows[1].startsWith('#1')).toBe(true);
    // The last eight characters of a row are its time, in the same form as "00:00.30". The first
    // lap was taken before the pause, so it cannot be later than the paused time.
    expect(rows[1].slice(-8) <= paused!).toBe(true);
    await page.getByRole('button', { name: 'Devam et' }).click();
    // The function runs inside the browser and cannot see this scope, so the paused time is passed
    // in as an argument.
    await page.waitForFunction((p) => document.querySelector('[data-testid="stopwatch-time"]')!.textContent! > p!, paused);
    await page.getByRole('button', { name: 'Sıfırla' }).click();
    await expect(time.textContent()).resolves.toBe('00:00.00');
    expect(await page.getByText(/Turlar/).count()).toBe(0);
    await page.getByRole('button', { name: 'Başlat' }).waitFor();
  });
});
