/**
 * How many cards of a long list to render: those on screen and a margin below, growing as the list
 * is scrolled towards its end. A school year can list a thousand topics; rendering them all at once
 * holds the first frame for half a second, while a screen shows a few dozen.
 */
import { useCallback, useEffect, useRef, useState } from 'react';

/** More than a board's screen of cards (8 columns × 4 rows at 1920 × 1080). */
export const FIRST_CARDS = 48;
/** Cards added each time the end comes near. */
export const MORE_CARDS = 48;
/** How far below the screen the end counts as near, CSS px: about two rows of cards. */
const NEAR_END_PX = 600;

export function useRevealed(total: number): { shown: number; sentinel: (el: HTMLElement | null) => void } {
  // Without an intersection observer (an old web view, the component tests) everything is rendered.
  const observable = typeof IntersectionObserver !== 'undefined';
  const [limit, setLimit] = useState(FIRST_CARDS);
  const observer = useRef<IntersectionObserver | null>(null);
  const sentinel = useCallback((el: HTMLElement | null) => {
    observer.current?.disconnect();
    observer.current = null;
    if (!el || !observable) return;
    observer.current = new IntersectionObserver(
      (entries) => {
        if (entries.some((e) => e.isIntersecting)) setLimit((n) => n + MORE_CARDS);
      },
      { rootMargin: `0px 0px ${NEAR_END_PX}px 0px` },
    );
    observer.current.observe(el);
  }, [observable]);
  useEffect(() => () => observer.current?.disconnect(), []);
  return { shown: observable ? Math.min(total, limit) : total, sentinel };
}
