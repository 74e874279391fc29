// Where the page registers its worker, where it removes every trace of one instead, and how it
// reacts to a new worker. The browser's objects are small fakes; the module is loaded fresh per case.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const env = vi.hoisted(() => ({ native: false }));
vi.mock('../platform/host', () => ({ isNativeHost: () => env.native }));

/**
 * A bare event target: fire calls the handlers at once, in the order they were added. Unlike the
 * DOM's, it calls a handler twice if it was added twice.
 */
class FakeTarget {
  listeners = new Map<string, ((event?: unknown) => void)[]>();
  addEventListener(type: string, fn: (event?: unknown) => void) {
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), fn]);
  }
  fire(type: string, event?: unknown) {
    for (const fn of this.listeners.get(type) ?? []) fn(event);
  }
}

/**
 * The state does not move by itself; a case sets it and then fires statechange, in that order, as
 * a handler reads the state when it is called.
 */
class FakeWorker extends FakeTarget {
  state = 'installing';
}

class FakeRegistration extends FakeTarget {
  installing: FakeWorker | null = null;
  unregister = vi.fn(async () => true);
}

/**
 * Stands for navigator.serviceWorker. A null controller means that no worker controls the page
 * yet, and register hands back the same registration each time, so a case can fire events on the
 * one the code received.
 */
class FakeContainer extends FakeTarget {
  controller: object | null = null;
  registration = new FakeRegistration();
  registered: string[] = [];
  existing = [new FakeRegistration(), new FakeRegistration()];
  register = vi.fn(async (url: string) => {
    this.registered.push(url);
    return this.registration;
  });
  getRegistrations = vi.fn(async () => this.existing);
}

interface Page {
  container: FakeContainer;
  win: FakeTarget & { location: { reload: ReturnType<typeof vi.fn> }; dispatchEvent: ReturnType<typeof vi.fn> };
  cacheNames: string[];
  deleted: string[];
  doc: { readyState: string };
}

/**
 * Replaces the globals the module uses, so it has to run before load. With the default readyState
 * the page is still loading and a registration has to wait for the load event; 'complete' lets it
 * start right away.
 */
function setUpPage(href: string, readyState = 'loading'): Page {
  const url = new URL(href);
  const container = new FakeContainer();
  // Two names with nothing in common, so the cleanup case shows that caches are removed whatever
  // they are called.
  const cacheNames = ['ordavin-v3', 'other'];
  const deleted: string[] = [];
  const win = Object.assign(new FakeTarget(), {
    location: { href, reload: vi.fn() },
    dispatchEvent: vi.fn(),
  });
  const doc = { readyState };
  vi.stubGlobal('window', win);
  vi.stubGlobal('document', doc);
  vi.stubGlobal('location', { href, protocol: url.protocol, hostname: url.hostname });
  vi.stubGlobal('navigator', { serviceWorker: container });
  vi.stubGlobal('caches', {
    // Gives out a copy, and delete only records the name, so the list stays whole while the code
    // works through it.
    keys: async () => [...cacheNames],
    delete: async (name: string) => {
      deleted.push(name);
      return true;
    },
  });
  // Keeps the constructor's arguments as they came, which is why the detail is read from
  // event.init.detail and not from event.detail.
  vi.stubGlobal('CustomEvent', class {
    constructor(
      public type: string,
      public init: { detail: unknown },
    ) {}
  });
  return { container, win, cacheNames, deleted, doc };
}

async function load() {
  vi.resetModules();
  return import('./registerServiceWorker');
}

const flush = () => new Promise((r) => setTimeout(r, 0));

beforeEach(() => {
  env.native = false;
});

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('registerServiceWorker', () => {
  // The page is 'complete' in both cases, so a missing registration cannot be put down to waiting
  // for load. The file URL runs with native false, so there the URL alone has to stop it.
  it.each([
    ['the native host', 'http://127.0.0.2/', true],
    ['a file URL', 'file:///android_asset/index.html', false],
  ])('does nothing on %s', async (_name, href, native) => {
    env.native = native;
    const page = setUpPage(href, 'complete');
    (await load()).registerServiceWorker();
    await flush();
    expect(page.container.register).not.toHaveBeenCalled();
    expect(page.container.getRegistrations).not.toHaveBeenCalled();
    expect(page.deleted).toEqual([]);
  });

  it('does nothing where the browser has no service workers', async () => {
    setUpPage('http://127.0.0.2/', 'complete');
    vi.stubGlobal('navigator', {});
    const { registerServiceWorker } = await load();
    expect(() => registerServiceWorker()).not.toThrow();
  });

  it.each(['localhost', '127.0.0.1'])('on %s removes every registration and cache and registers none', async (host) => {
    const page = setUpPage(`http://${host}:5173/`, 'complete');
    // One unregister fails, yet the other registration and both caches must still be dealt with.
    page.container.existing[0].unregister.mockRejectedValueOnce(new Error('busy'));
    (await load()).registerServiceWorker();
    await flush();
    expect(page.container.existing.every((r) => r.unregister.mock.calls.length === 1)).toBe(true);
    // Sorted because the order of deletion is not part of the rule.
    expect(page.deleted.sort()).toEqual(['ordavin-v3', 'other']);
    expect(page.container.register).not.toHaveBeenCalled();
  });

  it('registers sw.js at the site root once the window has loaded', async () => {
    // Still loading, so the first flush must show no registration. The path index.html gives way
    // to sw.js while host and port are kept.
    const page = setUpPage('http://127.0.0.2:8080/index.html');
    (await load()).registerServiceWorker();
    await flush();
    expect(page.container.register).not.toHaveBeenCalled();
    page.win.fire('load');
    await flush();
    expect(page.container.registered).toEqual(['http://127.0.0.2:8080/sw.js']);
  });

  it('a failing registration is ignored', async () => {
    const page = setUpPage('http://127.0.0.2/', 'complete');
    // The missing event is only half the check: a rejection left unhandled would make vitest
    // report an error for the run.
    page.container.register.mockRejectedValueOnce(new Error('SecurityError'));
    (await load()).registerServiceWorker();
    await flush();
    expect(page.win.dispatchEvent).not.toHaveBeenCalled();
  });

  it('announces a new worker only when it installs while another controls the page', async () => {
    const page = setUpPage('http://127.0.0.2/', 'complete');
    (await load()).registerServiceWorker();
    // The registration arrives through a promise; without this wait, updatefound would fire before
    // a handler is attached to it.
    await flush();
    const { registration } = page.container;

    // First visit: no controller yet, nothing to announce.
    registration.installing = new FakeWorker();
    // The new worker is put in place before the event, because the event itself carries no worker.
    registration.fire('updatefound');
    registration.installing.state = 'installed';
    registration.installing.fire('statechange');
    expect(page.win.dispatchEvent).not.toHaveBeenCalled();

    // The same steps now run with a controller present, which is the one difference that turns
    // silence into an announcement.
    page.container.controller = {};
    const next = new FakeWorker();
    registration.installing = next;
    registration.fire('updatefound');
    next.state = 'installed';
    next.fire('statechange');
    expect(page.win.dispatchEvent).toHaveBeenCalledTimes(1);
    const event = page.win.dispatchEvent.mock.calls[0][0] as { type: string; init: { detail: unknown } };
    expect(event.type).toBe('sw:update-available');
    expect(event.init.detail).toBe(registration);
  });

  it('reloads once when the controlling worker changes, never again', async () => {
    const page = setUpPage('http://127.0.0.2/', 'complete');
    (await load()).registerServiceWorker();
    await flush();
    // The reload is a mock, so the page lives on and the second change reaches the same loaded
    // module, which has to remember that it already reloaded.
    page.container.fire('controllerchange');
    page.container.fire('controllerchange');
    expect(page.win.location.reload).toHaveBeenCalledTimes(1);
  });
});
