// Every screen a teacher or a student meets, checked by axe-core in the light, dark and high-contrast
// themes: no serious or critical finding of the WCAG 2.1 A/AA rules. A failure names the screen, the
// rule and the elements, so it can be mended where it is.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { startForwarder } from '../host/lan/forwarder';
import { axeFindings, describeFindings } from './axe';
import { guardNetwork } from './harness';
import { useSuite } from './suite';
import { checkAgainUntilLifted, finishFirstRunTour, signInOnTablet, SIGN_IN_BUTTON } from './teacher';

/**
 * The class test at the end reads the room's port out of the join link, so nothing in this suite
 * counts on a fixed LAN port.
 */
const suite = useSuite({ stack: { hostEnv: { ORDAVIN_LAN_PORT: '0' } } });
const THEMES = ['light', 'dark', 'high contrast'] as const;
type Theme = (typeof THEMES)[number];

/**
 * The page that `scan`, `go` and `chooseTheme` act on. The first test opens it and signs in, and
 * the later ones carry on from there, so the tests depend on their order and cannot run alone. A
 * test that looks at another page keeps this one in `teacher`, swaps the variable and puts it
 * back.
 */
let page: Page;
/**
 * Collected over all scans of a test and compared with an empty list at its end, so one run
 * reports every screen with a finding instead of stopping at the first.
 */
const findings: string[] = [];

/**
 * An animation that repeats forever has an infinite end time and its `finished` promise would
 * never settle, so those are filtered out. A cancelled animation rejects that promise, which
 * counts as ended here.
 */
async function scan(label: string): Promise<void> {
  // Entrance animations end first: axe reads the colours of what is finally shown.
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => Number.isFinite(Number(a.effect?.getComputedTiming().endTime)))
        .map((a) => a.finished.catch(() => undefined)),
    ),
  );
  findings.push(...describeFindings(label, await axeFindings(page)));
}

/**
 * Changes only the hash, so the document is not loaded again and the app keeps its running state.
 * The wait on the test id keeps a following scan from reading the screen being left.
 */
async function go(route: string, testId: string): Promise<void> {
  await page.evaluate((r) => (location.hash = r), `#/${route}`);
  await page.getByTestId(testId).waitFor();
}

/** The theme chosen on the settings page, as a teacher chooses it. */
async function chooseTheme(theme: Theme): Promise<void> {
  await go('settings', 'settings-page');
  // High contrast is no third button: it is the dark choice with the switch below turned on.
  await page.getByRole('button', { name: theme === 'light' ? 'Açık' : 'Koyu', exact: true }).click();
  const hc = page.getByRole('switch', { name: /Yüksek kontrast/ });
  // A click flips the switch, so it is made only when the state differs. Going from dark to high
  // contrast, "false" meets "true" and it is clicked; going from light to dark, both are "false"
  // and it is left alone.
  if ((await hc.getAttribute('aria-checked')) !== String(theme === 'high contrast')) await hc.click();
  // Dark has no class of its own to wait for, so its pattern accepts a class list without
  // `theme-light`.
  await expect.poll(() => page.locator('body').getAttribute('class')).toMatch(theme === 'high contrast' ? /theme-hc/ : theme === 'light' ? /theme-light/ : /^(?!.*theme-light)/);
}

/** The pre-sign-in screens follow the same body classes the settings set. */
async function themeClasses(theme: Theme): Promise<void> {
  // The second argument of `toggle` forces each class on or off, so the class of the previous
  // theme goes away too; dark ends with neither.
  await page.evaluate((t) => {
    document.body.classList.toggle('theme-light', t === 'light');
    document.body.classList.toggle('theme-hc', t === 'high contrast');
  }, theme);
}

/** Per switch of the settings page: the contrast of its knob against its track (or the page behind). */
function switchKnobContrasts(): Promise<number[]> {
  // The function runs inside the browser and cannot see this module's scope, so its helpers are
  // defined within it.
  return page.evaluate(() => {
    const rgb = (c: string) => (c.match(/[\d.]+/g) ?? []).map(Number);
    const lum = ([r, g, b]: number[]) => {
      // The WCAG relative luminance: each channel is scaled to 0–1 and linearised, then weighted
      // below. Mid grey, 128 in each channel, comes to about 0.216.
      const f = (v: number) => ((v /= 255) <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4);
      return 0.2126 * f(r) + 0.7152 * f(g) + 0.0722 * f(b);
    };
    // Climbs to the nearest ancestor with a fully opaque background. Translucent layers are passed
    // over, not blended in.
    const opaque = (el: Element | null): string => {
      for (let n = el; n; n = n.parentElement) {
        const bg = getComputedStyle(n).backgroundColor;
        const parts = rgb(bg);
        // Three numbers mean a colour without alpha, hence opaque. `rgba(0, 0, 0, 0)` gives four
        // with a last one of 0, so the climb goes on.
        if (parts.length === 3 || (parts[3] ?? 0) >= 1) return bg;
      }
      return 'rgb(255, 255, 255)';
    };
    return [...document.querySelectorAll('.settings-switch')].map((el) => {
      const [a, b] = [lum(rgb(getComputedStyle(el, '::after').backgroundColor)), lum(rgb(opaque(el)))];
      // Lighter over darker, so the order of knob and track does not matter. A white knob on the
      // mid grey track gives 1.05 / 0.266, about 3.9; equal colours give 1.
      return (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05);
    });
  });
}

describe('accessibility of every screen', () => {
  it('the sign-in screen and the first-run tour', async () => {
    page = await suite.open('tablet');
    await page.getByRole('button', { name: SIGN_IN_BUTTON }).waitFor();
    const classes = await page.evaluate(() => document.body.className);
    for (const theme of THEMES) {
      await themeClasses(theme);
      await scan(`${theme} sign-in`);
    }
    // Undoes the theme classes forced above, so the app signs in with the classes it had set
    // itself.
    await page.evaluate((c) => (document.body.className = c), classes);
    await signInOnTablet(page, suite.browser, suite.stack, { keepTour: true });
    await page.locator('.ov-layer--tour').waitFor();
    await scan('tour');
    await finishFirstRunTour(page, suite.stack);
    expect(findings).toEqual([]);
  });

  for (const theme of THEMES) {
    it(`the teacher's screens in the ${theme} theme`, async () => {
      // Empties the shared array in place, so findings of a failed earlier test are not reported
      // again here.
      findings.length = 0;
      // A toast of the last screen is let go first: one fading out is neither theme.
      await expect.poll(() => page.locator('[data-sonner-toast]').count(), { timeout: 15_000 }).toBe(0);
      await chooseTheme(theme);
      await scan(`${theme} settings`);
      // axe leaves out the parts of controls: a switch's knob must stand out from its track (3 : 1).
      expect((await switchKnobContrasts()).length).toBeGreaterThan(3);
      // An empty list would pass this loop unchecked, which is why the count is asserted first.
      for (const ratio of await switchKnobContrasts()) expect(ratio).toBeGreaterThanOrEqual(3);
      await go('library', 'library-page');
      await scan(`${theme} library`);
      // A running lesson shows its end button and its status.
      const box = page.getByTestId('lesson-box');
      await box.getByRole('button', { name: 'Derse başla' }).click();
      await box.getByRole('button', { name: 'Dersi bitir' }).waitFor();
      await scan(`${theme} library with a lesson`);
      // The lesson is ended again because the next theme's run starts by looking for the start
      // button.
      await box.getByRole('button', { name: 'Dersi bitir' }).click();
      await box.getByRole('button', { name: 'Derse başla' }).waitFor();
      await page.getByRole('button', { name: 'Aktif sınıf' }).click();
      await scan(`${theme} class menu`);
      await page.keyboard.press('Escape');
      await go('media', 'media-page');
      await scan(`${theme} media`);
      const tabs = await page.locator('.media-tabs button').all();
      expect(tabs.length).toBeGreaterThan(1);
      for (const tab of tabs) {
        await tab.click();
        await scan(`${theme} media tab ${await tab.textContent()}`);
      }
      await go('games', 'games-page');
      await scan(`${theme} games`);
      await go('games/memory', 'game-detail-page');
      await scan(`${theme} game`);
      await go('stopwatch', 'stopwatch-page');
      await scan(`${theme} stopwatch`);
      await go('sinif', 'classroom-page');
      await scan(`${theme} classroom`);
      await page.getByRole('heading', { name: 'Sınıf' }).first().click();
      await page.keyboard.press('Control+k');
      await page.getByRole('combobox').waitFor();
      await scan(`${theme} command palette`);
      await page.keyboard.press('Escape');

      // The reader, then each of its panels from the rail.
      await go('library', 'library-page');
      await page.getByRole('button', { name: /Matematik 5/ }).click();
      await page.getByTestId('book-reader').waitFor();
      await scan(`${theme} reader`);
      const rail = page.getByTestId('book-rail');
      // Each panel is closed before the next opens, so a scan sees one at a time. The stopwatch is
      // closed with Escape, the others by a second click on their button.
      for (const name of ['Notlar', 'Şablonlar', 'Kronometre', 'Menü']) {
        const button = rail.getByRole('button', { name }).first();
        await button.click();
        await scan(`${theme} reader with ${name}`);
        if (name === 'Kronometre') await page.keyboard.press('Escape');
        else await button.click();
      }
      // A bookmark from the menu, read while its toast shows (added, or taken off on a second run).
      await rail.getByRole('button', { name: 'Menü' }).click();
      await page.getByRole('menuitem', { name: /Bu sayfaya ayraç ekle|Ayracı kaldır/ }).first().click();
      await page.locator('[data-sonner-toast]').first().waitFor();
      await scan(`${theme} reader with a toast`);
      await rail.getByRole('button', { name: 'Ordavin Arena' }).click();
      await page.getByTestId('book-arena-panel').waitFor();
      await scan(`${theme} reader with the Arena panel`);
      await rail.getByRole('button', { name: 'Ordavin Arena' }).click();
      await page.getByTestId('book-arena-panel').waitFor({ state: 'detached' });
      // Leaves the reader, so the next theme starts from the library and not from inside a book.
      await page.getByRole('button', { name: /Kütüphaneye dön/ }).first().click();
      await page.getByTestId('library-page').waitFor();
      expect(findings).toEqual([]);
    });
  }

  it('the help page and the forced-update screen', async () => {
    findings.length = 0;
    const help = await suite.open('browser', 'help.html');
    // `scan` reads the shared `page`, so the help page takes its place for one scan.
    const teacher = page;
    page = help;
    await page.locator('main, body').first().waitFor();
    await scan('help');
    page = teacher;
    await suite.stack.panel.control('updates', { minimumBuild: 200 });
    const gate = page.getByRole('alertdialog', { name: 'Güncelleme gerekli' });
    try {
      await page.reload();
      await gate.waitFor();
      await scan('forced update');
    } finally {
      // Lifted even when the scan fails: the next test uses the same stack and would otherwise
      // meet the update screen.
      await suite.stack.panel.control('updates', { minimumBuild: null });
    }
    // Lifting the minimum on the panel does not by itself clear the open page, which the next test
    // goes on using.
    await checkAgainUntilLifted(page);
    expect(findings).toEqual([]);
  });

  it('a class: the classroom started, the student join page and the student board', async () => {
    findings.length = 0;
    await go('sinif', 'classroom-page');
    await page.getByTestId('classroom-start').click();
    await page.getByText('Sınıf etkin').waitFor();
    await scan('classroom started');
    const code = (await page.getByTestId('room-code').textContent())!;
    const link = (await page.getByTestId('join-qr').getAttribute('data-link')) ?? '';
    // Takes the digits that end the link: `port=40123` gives 40123.
    const port = Number(/port=(\d+)$/.exec(link)?.[1]);
    const forwarder = await startForwarder({ roomPort: port, from: '127.0.0.61' });
    try {
      const context = suite.track(await suite.browser.newContext({ viewport: { width: 390, height: 844 }, hasTouch: true, locale: 'tr-TR' }));
      await guardNetwork(context, suite.stack.urls.panel);
      const teacher = page;
      page = await context.newPage();
      // The student's page is loaded through the forwarder, and the same host and port go into the
      // hash for joining the room.
      await page.goto(`http://${forwarder.host}:${forwarder.port}/#/sinifa-katil?kod=${code}&host=${forwarder.host}&port=${forwarder.port}`);
      await page.getByTestId('join-class-page').waitFor();
      await scan('student join');
      await page.getByTestId('join-name').fill('Ayşe');
      await page.getByTestId('join-submit').click();
      await page.getByTestId('student-waiting').waitFor();
      await scan('student board, waiting');
      await teacher.getByTestId('quiz-text').fill('2 + 2 = ?');
      await teacher.getByTestId('quiz-row-0').fill('3');
      await teacher.getByTestId('quiz-row-1').fill('4');
      // Marks the second option, 4, as correct. The student picks that same option below, so the
      // reveal must show `quiz-right`.
      await teacher.getByTestId('quiz-correct-1').check();
      await teacher.getByTestId('quiz-send').click();
      await page.getByTestId('quiz-option-1').waitFor();
      await scan('student board, a question');
      await page.getByTestId('quiz-option-1').click();
      await page.getByTestId('quiz-submitted').waitFor();
      await teacher.getByTestId('quiz-reveal').click();
      await page.getByTestId('quiz-right').waitFor();
      await scan('student board, revealed');
      page = teacher;
      await scan('classroom revealed');
    } finally {
      await forwarder.close();
    }
    expect(findings).toEqual([]);
  });
});
