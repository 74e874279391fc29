// The offline shell of the plain browser. The worker is left out where it cannot help or would get
// in the way: the native host (its files are local already), file URLs, and local development
// addresses, where a stale worker would keep serving old builds.
import { isNativeHost } from '../platform/host';

/** Window event: a new worker has installed while an older one controls the page (detail: the registration). */
export const SW_UPDATE_EVENT = 'sw:update-available';

const SW_SCRIPT = 'sw.js';
const LOCAL_HOSTNAMES = new Set(['localhost', '127.0.0.1']);

let reloadedOnControllerChange = false;

async function removeEverything(container: ServiceWorkerContainer): Promise<void> {
  try {
    const registrations = await container.getRegistrations();
    await Promise.all(registrations.map((r) => r.unregister().catch(() => false)));
  } catch {
    // Nothing registered, or the browser refuses: either way nothing is left to serve.
  }
  try {
    if (typeof caches !== 'undefined') {
      const names = await caches.keys();
      await Promise.all(names.map((name) => caches.delete(name).catch(() => false)));
    }
  } catch {
    // Cache storage may be unavailable (private mode); nothing to clear then.
  }
}

function watchRegistration(container: ServiceWorkerContainer, registration: ServiceWorkerRegistration): void {
  registration.addEventListener('updatefound', () => {
    const installing = registration.installing;
    if (!installing) return;
    installing.addEventListener('statechange', () => {
      if (installing.state === 'installed' && container.controller) {
        window.dispatchEvent(new CustomEvent(SW_UPDATE_EVENT, { detail: registration }));
      }
    });
  });
}

function register(container: ServiceWorkerContainer): void {
  container.addEventListener('controllerchange', () => {
    // The first worker claims the page on the first visit: reload once so every asset comes through
    // it. A later change must not reload again (a loop would lose the teacher's work).
    if (reloadedOnControllerChange) return;
    reloadedOnControllerChange = true;
    window.location.reload();
  });
  // The worker sits beside the teacher page at the site root; its scope is that folder.
  const script = new URL(SW_SCRIPT, window.location.href).href;
  container
    .register(script)
    .then((registration) => watchRegistration(container, registration))
    .catch(() => undefined);
}

export function registerServiceWorker(): void {
  if (isNativeHost()) return;
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator) || !navigator.serviceWorker) return;
  if (typeof location === 'undefined' || typeof window === 'undefined') return;
  if (location.protocol === 'file:') return;
  const container = navigator.serviceWorker;
  if (LOCAL_HOSTNAMES.has(location.hostname)) {
    void removeEverything(container);
    return;
  }
  if (document.readyState === 'complete') register(container);
  else window.addEventListener('load', () => register(container), { once: true });
}
