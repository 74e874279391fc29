// Where a library popover stands: at its button, inside the visible viewport and the safe insets,
// placed again when the viewport changes; it closes on the back button and on a scroll that moves
// its button away from it.
import { useLayoutEffect, useRef, useState, type CSSProperties } from 'react';
import { useBackHandler } from '../../platform/backHandlers';
import { getScreenSafeInsets, getVisualViewport, placePopover, subscribeViewportChanges, type PopoverPlacement } from '../../platform/layout';

/** A scroll that moves the anchor by more than this (px) leaves the menu pointing at nothing: it closes. */
const ANCHOR_SLACK_PX = 1;

function placeAt(button: HTMLElement, width: number): PopoverPlacement {
  const r = button.getBoundingClientRect();
  return placePopover({ left: r.left, top: r.top, width: r.width, height: r.height, bottom: r.bottom }, width, getVisualViewport(), window.innerHeight, getScreenSafeInsets(button));
}

export function useAnchoredMenu(open: boolean, width: number, close: () => void) {
  const button = useRef<HTMLButtonElement>(null);
  const [place, setPlace] = useState<PopoverPlacement | null>(null);
  const closeRef = useRef(close);
  closeRef.current = close;
  useBackHandler(open, close);

  useLayoutEffect(() => {
    const el = button.current;
    if (!open || !el) return;
    setPlace(placeAt(el, width));
    const start = el.getBoundingClientRect();
    const onScroll = () => {
      const now = el.getBoundingClientRect();
      if (Math.abs(now.left - start.left) > ANCHOR_SLACK_PX || Math.abs(now.top - start.top) > ANCHOR_SLACK_PX) closeRef.current();
    };
    const stopViewport = subscribeViewportChanges(() => setPlace(placeAt(el, width)));
    // Capture: the toolbar's and the filter panel's own scrolls do not bubble.
    document.addEventListener('scroll', onScroll, true);
    return () => {
      stopViewport();
      document.removeEventListener('scroll', onScroll, true);
    };
  }, [open, width]);

  const style: CSSProperties = place
    ? { position: 'fixed', left: place.left, width: place.width, top: place.top, bottom: place.bottom, maxHeight: place.maxHeight, overflowY: 'auto' }
    : { visibility: 'hidden' };
  return { button, style };
}
