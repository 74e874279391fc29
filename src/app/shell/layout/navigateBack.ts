// One step back in the app's own history, or to a fallback page when the page was opened directly.
import type { NavigateFunction } from 'react-router';

export function navigateBack(navigate: NavigateFunction, fallback: string): void {
  // The router stores its own entry index in the history state; 0 (or none) means no earlier app page.
  const idx = typeof window === 'undefined' ? undefined : (window.history.state as { idx?: unknown } | null)?.idx;
  if (typeof idx === 'number' && idx > 0) navigate(-1);
  else navigate(fallback, { replace: true });
}
