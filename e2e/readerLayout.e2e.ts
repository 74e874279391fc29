// The reader's screen at a phone, a tablet and a board size: nothing of it hides behind something
// else, on a sample book and, on a phone, on a page with the institution's areas. Screenshots go to
// .test-results/reader-layout/ for a person to look at; the checks measure the boxes a finger or an
// eye relies on.
import { mkdirSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { SIZES, coveredByToast } from './layoutChecks';
import { useSuite } from './suite';
import { signInOnTablet } from './teacher';

const SHOTS = resolve(__dirname, '../.test-results/reader-layout');

/**
 * `void` drops the path that `mkdirSync` may return, so the setup callback yields nothing. With
 * `recursive` the call also passes when the folder is already there from an earlier run.
 */
const suite = useSuite({ setup: () => void mkdirSync(SHOTS, { recursive: true }) });

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** Boxes of the visible elements matching `selector`, with their text. */
async function boxes(page: Page, selector: string): Promise<Array<Box & { text: string; clipped: boolean }>> {
  return page.evaluate((sel) => {
    return [...document.querySelectorAll<HTMLElement>(sel)]
      .filter((el) => el.offsetParent !== null || getComputedStyle(el).position === 'fixed')
      .map((el) => {
        const r = el.getBoundingClientRect();
        return { x: r.x, y: r.y, width: r.width, height: r.height, text: (el.innerText || el.getAttribute('aria-label') || '').trim(), clipped: el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 1 };
      });
  }, selector);
}

/** What of the rail's card is hidden: buttons outside its visible part with no fade that says so, and labels cut off. */
async function railHidden(page: Page): Promise<string[]> {
  // The callback runs in the browser, so it can use the DOM but nothing from this module. It
  // returns sentences rather than a boolean, so a failed `toEqual([])` names the button and what
  // hides it.
  return page.evaluate(() => {
    const card = document.querySelector<HTMLElement>('.book-rail-card');
    // A missing card counts as a finding; an empty list here would let the test pass without
    // having measured anything.
    if (!card) return ['no rail'];
    const c = card.getBoundingClientRect();
    const out: string[] = [];
    for (const el of card.querySelectorAll<HTMLElement>('.rail-button, .recorder-rail-button')) {
      const r = el.getBoundingClientRect();
      const name = el.getAttribute('aria-label') ?? el.title;
      // `scrollHeight` and `clientHeight` are rounded to whole pixels, so a difference of 1 is
      // tolerated. A button 48 px high is reported for its height alone, even if its content fits.
      if (r.height < 52 || el.scrollHeight > el.clientHeight + 1) out.push(`${name} squeezed to ${Math.round(r.height)} px`);
      // A button past the card's lower edge is accepted only while the card carries
      // `data-more-below`. With the card ending at 700, a button ending at 740 is reported without
      // the attribute and passes with it; the next check does the same for the upper edge.
      if (r.bottom > c.bottom + 1 && !card.hasAttribute('data-more-below')) out.push(`${name} below the card unmarked`);
      if (r.top < c.top - 1 && !card.hasAttribute('data-more-above')) out.push(`${name} above the card unmarked`);
      if (r.bottom > window.innerHeight) out.push(`${name} below the window`);
    }
    // Labels are measured apart from their buttons, since a label can cut its own text while the
    // button around it keeps its full height. Both directions count: too wide for the line and too
    // tall for the box.
    for (const label of card.querySelectorAll<HTMLElement>('.rail-button-label')) {
      if (label.scrollWidth > label.clientWidth + 1 || label.scrollHeight > label.clientHeight + 1) out.push(`label "${label.textContent}" cut off`);
    }
    return out;
  });
}

/** Which of the elements matching `others` overlap the element `over`, by text. */
async function overlaps(page: Page, over: string, others: string[]): Promise<string[]> {
  // The selectors travel as one object because `evaluate` passes a single argument into the page
  // and the callback cannot close over this function's parameters.
  return page.evaluate(
    ({ over, others }) => {
      const top = document.querySelector(over);
      // A missing `over` is reported as an entry, so a renamed class fails the test. A selector in
      // `others` that matches nothing adds nothing, so callers have to make sure those elements
      // are there first.
      if (!top) return [`no ${over}`];
      const a = top.getBoundingClientRect();
      return others.flatMap((sel) =>
        [...document.querySelectorAll<HTMLElement>(sel)]
          .filter((el) => {
            // The comparisons are strict, so boxes that merely touch do not overlap: with
            // `a.right` at 88 and `b.left` at 88, 88 < 88 is false. Elements that are not rendered
            // have a width of 0 and drop out.
            const b = el.getBoundingClientRect();
            return b.width > 0 && b.left < a.right && b.right > a.left && b.top < a.bottom && b.bottom > a.top;
          })
          .map((el) => `${sel} "${el.textContent}"`),
      );
    },
    { over, others },
  );
}

async function openReader(size: (typeof SIZES)[number]): Promise<Page> {
  const page = await suite.open('tablet', 'dev/reader.html');
  // The size is set once the page has opened, so the reader reaches its layout through a resize;
  // callers that measure boxes add a short wait of their own.
  await page.setViewportSize({ width: size.width, height: size.height });
  await page.getByTestId('book-reader').waitFor();
  return page;
}

describe.each(SIZES)('the reader at $width×$height', (size) => {
  it('shows every rail button whole, or says the rail scrolls to the rest', async () => {
    const page = await openReader(size);
    await page.getByRole('button', { name: 'Menü', exact: true }).waitFor();
    await page.waitForTimeout(300);
    // Taken before the checks, so a failing run still leaves its picture.
    await page.screenshot({ path: `${SHOTS}/${size.name}-rail.png` });
    // This first call looks at the rail as it opens; the one at the end of the test repeats it
    // scrolled down, when buttons may have left through the upper edge and `data-more-above` has
    // to say so.
    expect(await railHidden(page)).toEqual([]);
    // Scrolled to its end the card shows "Menü" inside the window.
    await page.locator('.book-rail-card').evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
    const menu = (await page.getByRole('button', { name: 'Menü', exact: true }).boundingBox())!;
    const card = (await page.locator('.book-rail-card').boundingBox())!;
    // The nearer of the two lower edges counts. A card from 100 to 800 in a window 844 high gives
    // 800, so "Menü" may end at 801 at most with the pixel of tolerance.
    expect(menu.y + menu.height).toBeLessThanOrEqual(Math.min(card.y + card.height, size.height) + 1);
    expect(await railHidden(page)).toEqual([]);
  });

  it('lifts a toast clear of the drawing toolbar, the page turner and the rail toggle', async () => {
    const page = await openReader(size);
    // The reader reopens where the size before left it, maybe on a note: bookmarks are the book's.
    await page.waitForTimeout(300);
    // The mode is read once and not polled, so the wait before it has to give the reader time to
    // switch to a note.
    if ((await page.getByTestId('book-reader').getAttribute('data-mode')) === 'notes') await page.getByRole('button', { name: 'Kitaba dön' }).click();
    await page.getByRole('button', { name: 'Menü', exact: true }).click();
    // The sizes share the device's storage: the page may already carry the bookmark of a size before.
    await page.getByRole('menuitem', { name: /Bu sayfaya ayraç ekle|Ayracı kaldır/ }).click();
    // `first()` is needed because a locator that matches several toasts would make `waitFor`
    // throw.
    await page.locator('[data-sonner-toast]').first().waitFor();
    // Past the toast's entry animation.
    await page.waitForTimeout(600);
    await page.screenshot({ path: `${SHOTS}/${size.name}-toast.png` });
    expect(await coveredByToast(page)).toEqual([]);
  });

  it('draws the PDF export dialog and the recorder panel like the app’s other dialogs, radios in line with their texts', async () => {
    const page = await openReader(size);
    await page.getByRole('button', { name: 'Menü', exact: true }).click();
    await page.getByRole('menuitem', { name: /^PDF/ }).click();
    const dialog = page.getByRole('dialog', { name: /PDF/ });
    await dialog.waitFor();
    await page.screenshot({ path: `${SHOTS}/${size.name}-pdf-export.png` });
    // Everything is measured in one call and compared as one object, so a failure shows the
    // radios, the dialog's position and the buttons together.
    const look = await dialog.evaluate((el) => {
      const misaligned: string[] = [];
      for (const label of el.querySelectorAll<HTMLElement>('[role="radiogroup"] label')) {
        const radio = label.querySelector('input')!.getBoundingClientRect();
        const text = document.createRange();
        text.selectNodeContents(label);
        // A range gives a rectangle for each line of text, and also for elements inside it.
        // Keeping those that start right of the radio leaves out the radio itself.
        const rows = [...text.getClientRects()].filter((r) => r.height > 0 && r.left > radio.right);
        // The round mark stands at the middle of its text, one line or two.
        const top = Math.min(...rows.map((r) => r.top));
        const bottom = Math.max(...rows.map((r) => r.bottom));
        // Text lines at 100–120 and 120–140 have their middle at 120: a 16 px radio with its top
        // at 112 fits, one at 102 is 10 px off and is reported. The test for no rows is needed
        // because `top` and `bottom` are then infinities whose sum is NaN, and NaN > 3 is false.
        if (rows.length === 0 || Math.abs((top + bottom) / 2 - (radio.top + radio.height / 2)) > 3) misaligned.push(label.innerText);
        if (radio.right > label.getBoundingClientRect().right) misaligned.push(`${label.innerText}: radio outside`);
      }
      const box = el.getBoundingClientRect();
      const inside = box.left >= 0 && box.top >= 0 && box.right <= window.innerWidth && box.bottom <= window.innerHeight;
      return { misaligned, inside, buttons: buttonLooks(el) };

      // Declared inside the callback because only the callback's own source reaches the browser;
      // as a function declaration it can be called by the `return` above it.
      function buttonLooks(root: Element): string[] {
        return [...root.querySelectorAll('button')].filter((b) => {
          const s = getComputedStyle(b);
          // The browser's own button: square corners on a grey face.
          return parseFloat(s.borderTopLeftRadius) < 4 || s.backgroundColor === 'rgb(239, 239, 239)' || b.getBoundingClientRect().height < 40;
        }).map((b) => b.textContent ?? '');
      }
    });
    expect(look).toEqual({ misaligned: [], inside: true, buttons: [] });
    await page.keyboard.press('Escape');
    // The dialog must be gone before the rail is used again, or it could take the click meant for
    // "Kayıt".
    await dialog.waitFor({ state: 'detached' });

    await page.getByRole('button', { name: 'Kayıt', exact: true }).click();
    const panel = page.locator('.recorder-popout');
    await panel.waitFor();
    await page.screenshot({ path: `${SHOTS}/${size.name}-recorder.png` });
    // Buttons without an `offsetParent`, such as those under `display: none`, are skipped. Only
    // the browser's default face and border are looked for here, not the corner radius or height
    // asked of the dialog's buttons.
    const plain = await panel.evaluate((el) =>
      [...el.querySelectorAll('button')]
        .filter((b) => b.offsetParent !== null)
        .filter((b) => getComputedStyle(b).backgroundColor === 'rgb(239, 239, 239)' || getComputedStyle(b).borderStyle === 'outset')
        .map((b) => b.getAttribute('aria-label') ?? b.textContent ?? ''),
    );
    expect(plain).toEqual([]);
    const box = (await panel.boundingBox())!;
    expect(box.x + box.width).toBeLessThanOrEqual(size.width);
    expect(box.y + box.height).toBeLessThanOrEqual(size.height);
  });

  it('keeps the note sheet, its title and its ground selector clear of the way back and of the notes panel', async () => {
    const page = await openReader(size);
    await page.getByRole('button', { name: 'Notlar', exact: true }).click();
    const panel = page.getByTestId('notes-panel');
    await panel.getByRole('button', { name: 'Boş not ekle' }).click();
    await expect.poll(() => page.getByTestId('book-reader').getAttribute('data-mode')).toBe('notes');
    await page.waitForTimeout(400);
    await page.screenshot({ path: `${SHOTS}/${size.name}-notes.png` });
    // A locator is only a query: nothing is looked up until `waitFor` below, after the panel has
    // closed.
    const back = page.getByRole('button', { name: 'Kitaba dön' });
    // Beside the panel where the window leaves room for both; on a phone the panel is the screen.
    if (size.width > 600) expect(await overlaps(page, '[data-testid="notes-panel"]', ['.note-page', '.note-label', '.note-template-button'])).toEqual([]);
    await panel.getByRole('button', { name: 'Kapat' }).click();
    await panel.waitFor({ state: 'detached' });
    await page.waitForTimeout(300);
    await page.screenshot({ path: `${SHOTS}/${size.name}-note.png` });
    // `overlaps` also accepts a hidden element, whose box is all zeros and would hardly meet
    // anything, so the button has to be visible before it is measured.
    await back.waitFor();
    expect(await overlaps(page, '.book-back-to-book', ['.note-page', '.note-label', '.note-template-button'])).toEqual([]);
  });
});

describe('the reader on a phone, on a page with the institution’s areas', () => {
  it('keeps the rail at 72 px and the page turners off the areas', async () => {
    const page = await suite.open('tablet');
    await signInOnTablet(page, suite.browser, suite.stack);
    // The sample topics are for grade 9; "Sayılar" carries areas on its second and third pages.
    await page.getByRole('button', { name: 'Aktif sınıf' }).click();
    await page.getByRole('menuitemradio', { name: '9-A' }).click();
    await page.getByTestId('library-page').getByRole('button', { name: 'Konular', exact: true }).click();
    // The card is found by its exact heading, and the download and open buttons are then looked up
    // inside it, so other topics' buttons of the same name do not match.
    const card = page.getByTestId('topic-card').filter({ has: page.getByRole('heading', { name: 'Sayılar', exact: true }) });
    await card.getByRole('button', { name: 'İndir', exact: true }).click();
    await card.getByRole('button', { name: 'Aç: Sayılar' }).waitFor({ timeout: 60_000 });
    // The window shrinks only now; signing in, picking the class and downloading run at the size
    // the page was opened with.
    await page.setViewportSize({ width: 390, height: 844 });
    await card.getByRole('button', { name: 'Aç: Sayılar' }).click();
    // A topic with sections asks where to open it first.
    await page.locator('[data-testid="book-reader"], [role="dialog"] .section-entry.is-whole').first().waitFor();
    const whole = page.locator('[role="dialog"] .section-entry.is-whole');
    // `count()` answers at once without waiting, which is why the step before waits for either the
    // reader or the section dialog. Zero means the topic opened directly.
    if (await whole.count()) await whole.click();
    await page.getByTestId('book-reader').waitFor();
    const field = page.getByTestId('reader-position').getByLabel('Sayfa numarası');
    await field.fill('3');
    await field.press('Enter');
    // Without areas on the page the overlap checks below would pass on an empty list, so at least
    // one has to be there first.
    await expect.poll(() => page.locator('.page-areas [data-area-id]').count(), { timeout: 20_000 }).toBeGreaterThan(0);
    // Past the page's slide-in.
    await page.waitForTimeout(600);
    await page.screenshot({ path: `${SHOTS}/phone-areas.png` });

    const rail = (await page.locator('.book-rail').boundingBox())!;
    const viewport = (await page.locator('.book-viewport').boundingBox())!;
    // Compared as one object so that a failure shows both numbers: a rail 72 px wide and a
    // viewport starting at 88.
    expect({ rail: rail.width, left: viewport.x }).toEqual({ rail: 72, left: 88 });
    for (const side of ['is-prev', 'is-next']) {
      // Both arrows have to exist on this page, since `overlaps` reports a missing one as an
      // entry.
      expect(await overlaps(page, `.page-edge-nav.${side}`, ['.page-areas [data-area-id]'])).toEqual([]);
      const arrow = (await page.locator(`.page-edge-nav.${side}`).boundingBox())!;
      // The arrow must also lie within the viewport's height: with a viewport from 60 to 760, one
      // ending at 770 fails.
      expect(arrow.y).toBeGreaterThanOrEqual(viewport.y);
      expect(arrow.y + arrow.height).toBeLessThanOrEqual(viewport.y + viewport.height);
    }
  });
});
