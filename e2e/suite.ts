// What every browser-test file sets up the same way: its own device host and panel stand-in, one
// Chromium, and the contexts its tests open, all closed after the file's last test.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import { assertBuilt, launchBrowser, openDevice, startStack, type Device, type Stack, type StackOptions } from './harness';

export interface Suite {
  /** Set once the file's `beforeAll` ran. */
  readonly stack: Stack;
  readonly browser: Browser;
  /** A fresh guarded context of `device` with the teacher page (or `path`) open; closed with the suite. */
  open(device: Device, path?: string): Promise<Page>;
  /** A context the file made itself, closed with the suite. */
  track(context: BrowserContext): BrowserContext;
  /** Closes the contexts open so far: a device's host events reach every page of it still open. */
  closeContexts(): Promise<void>;
}

export interface SuiteOptions {
  /** Runs once after the stack and the browser are up, inside the same `beforeAll`. */
  setup?: (suite: Suite) => Promise<void> | void;
  /** Chromium flags beyond the usual ones (e.g. WebGL through the software renderer). */
  browserArgs?: readonly string[];
  /** What the file's stack needs beyond the defaults. */
  stack?: StackOptions;
}

/** Registers the file's `beforeAll` and `afterAll`; call it at the top level of a test file. */
export function useSuite(options: SuiteOptions = {}): Suite {
  let stack: Stack | undefined;
  let browser: Browser | undefined;
  let contexts: BrowserContext[] = [];

  const suite: Suite = {
    get stack() {
      if (!stack) throw new Error('the stack is not started yet: use it inside a hook or a test');
      return stack;
    },
    get browser() {
      if (!browser) throw new Error('the browser is not launched yet: use it inside a hook or a test');
      return browser;
    },
    async open(device, path = '') {
      const { context, page } = await openDevice(suite.browser, suite.stack, device, path);
      contexts.push(context);
      return page;
    },
    track(context) {
      contexts.push(context);
      return context;
    },
    async closeContexts() {
      const open = contexts;
      contexts = [];
      for (const c of open) await c.close();
    },
  };

  beforeAll(async () => {
    assertBuilt();
    stack = await startStack(options.stack);
    browser = await launchBrowser(options.browserArgs);
    await options.setup?.(suite);
  });

  afterAll(async () => {
    await suite.closeContexts();
    await browser?.close();
    await stack?.stop();
  });

  return suite;
}
