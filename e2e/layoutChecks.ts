// Checks of what the screen shows where, shared by the layout tests: the sizes a screen is looked at,
// which controls a toast covers.
import type { Page } from 'playwright-core';

/** A phone, a tablet and a board. */
export const SIZES = [
  { name: 'phone', width: 390, height: 844 },
  { name: 'tablet', width: 1024, height: 768 },
  { name: 'board', width: 1920, height: 1080 },
] as const;

/** Controls of the screen that the shown toast covers, by name; and whether the toast leaves the window. */
export async function coveredByToast(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const toast = document.querySelector<HTMLElement>('[data-sonner-toast]');
    if (!toast) return ['no toast'];
    const t = toast.getBoundingClientRect();
    const out: string[] = [];
    if (t.left < 0 || t.top < 0 || t.right > window.innerWidth || t.bottom > window.innerHeight) out.push('toast outside the window');
    for (const el of document.querySelectorAll<HTMLElement>('button, input, select, a[href], [role="slider"]')) {
      if (el.closest('[data-sonner-toaster]') || el.closest('[inert]') || el.offsetParent === null) continue;
      const r = el.getBoundingClientRect();
      if (r.width === 0 || r.height === 0) continue;
      if (r.left < t.right && r.right > t.left && r.top < t.bottom && r.bottom > t.top) out.push(el.getAttribute('aria-label') || el.title || el.textContent?.trim() || el.tagName);
    }
    return out;
  });
}
