// The route guards' redirects on the tablet while the screen they lead to is still loading: a
// teacher who asks for a home page again in that moment must still end on a screen, never on an
// empty page.
import type { Page, Route } from 'playwright-core';
import { describe, it } from 'vitest';
import { useSuite } from './suite';
import { signInOnTablet } from './teacher';

const suite = useSuite();

interface Held {
  /** From now on the screen's code waits for `release`. */
  hold(): void;
  release(): Promise<void>;
}

/** The browser's requests for one lazily loaded screen, held back while the test says so. */
async function holdScreen(page: Page, file: RegExp): Promise<Held> {
  const held: Route[] = [];
  let holding = false;
  await page.route(file, (route) => {
    if (holding) held.push(route);
    else void route.continue();
  });
  return {
    hold: () => {
      holding = true;
    },
    release: async () => {
      holding = false;
      for (const route of held.splice(0)) await route.continue();
    },
  };
}

/** Two frames: the page has rendered what the last navigation asked for. */
const rendered = (page: Page) =>
  page.evaluate(() => new Promise<void>((done) => requestAnimationFrame(() => requestAnimationFrame(() => done()))));

/** Brings the tablet to start at "#/library" in the case's state; `hold` comes just before that start. */
type Start = (page: Page, hold: () => void) => Promise<unknown>;

const starts: [string, Start][] = [
  [
    'a session the start-up refresh loses',
    async (page, hold) => {
      await page.goto(suite.stack.urls.tablet);
      await signInOnTablet(page, suite.browser, suite.stack);
      await suite.stack.panel.fault({ site: 'panel', method: 'POST', path: '/api/mobil/oturum/yenile', status: 401, body: { error: 'UNAUTHORIZED' } });
      hold();
      return page.reload();
    },
  ],
  // Opened at an address, the entry carries no state of the router's, just like the one typed next.
  [
    'no session',
    (page, hold) => {
      hold();
      return page.goto(new URL('#/library', suite.stack.urls.tablet).href);
    },
  ],
];

describe('a redirect to a screen that is still loading', () => {
  it.each(starts)('with %s, asking for the library again meanwhile still ends at the sign-in screen', async (_name, start) => {
    const page = await suite.open('tablet', 'about:blank');
    const signInScreen = await holdScreen(page, /\/assets\/MobileSignInScreen-[^/]*$/);
    await start(page, signInScreen.hold);
    await page.waitForURL(/#\/login$/);
    await page.evaluate(() => (location.hash = '#/library'));
    await rendered(page);
    await signInScreen.release();
    await page.waitForURL(/#\/login$/);
    await page.getByTestId('sign-in-screen').waitFor();
  });
});
