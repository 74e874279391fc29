// The one popover of the compact drawing toolbar that may be open: which one, where it stands
// beside its button, and the outside presses, Escape and back button that close it.
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { getScreenSafeInsets, getVisualViewport, placePopover, subscribeViewportChanges, type PopoverPlacement } from '../../platform/layout';

export type PopoverKind = 'shapes' | 'style' | 'more';

/** Wanted popover widths, CSS px: the shapes row needs room for seven tools. */
const POPOVER_WIDTH: Record<PopoverKind, number> = { shapes: 480, style: 360, more: 360 };
const BACK_EVENT = 'ordavin:back';

export function useToolPopover() {
  const [open, setOpen] = useState<PopoverKind | null>(null);
  const [place, setPlace] = useState<PopoverPlacement | null>(null);
  const bar = useRef<HTMLDivElement>(null);
  const panel = useRef<HTMLDivElement>(null);
  const buttons = useRef<Partial<Record<PopoverKind, HTMLButtonElement | null>>>({});

  const close = useCallback((refocus: boolean) => {
    setOpen((current) => {
      if (refocus && current) buttons.current[current]?.focus();
      return null;
    });
    setPlace(null);
  }, []);

  const toggle = (kind: PopoverKind) => {
    if (open === kind) close(false);
    else {
      setPlace(null);
      setOpen(kind);
    }
  };

  // Placement: beside the button, inside the visual viewport and the screen's safe area.
  const measure = useCallback(() => {
    if (!open) return;
    const button = buttons.current[open];
    if (!button) return;
    const r = button.getBoundingClientRect();
    const vv = getVisualViewport();
    setPlace(
      placePopover(
        { left: r.left, top: r.top, width: r.width, height: r.height, bottom: r.bottom },
        POPOVER_WIDTH[open],
        vv,
        window.innerHeight,
        getScreenSafeInsets(button),
      ),
    );
  }, [open]);

  useLayoutEffect(() => {
    if (!open) return;
    measure();
    const button = buttons.current[open];
    const screen = button?.closest('.mobile-screen');
    const dock = bar.current?.closest('.book-dock');
    const observer = typeof ResizeObserver === 'function' ? new ResizeObserver(measure) : null;
    for (const el of [button, screen, dock]) if (el) observer?.observe(el);
    const scroller = bar.current;
    const stopViewport = subscribeViewportChanges(measure);
    scroller?.addEventListener('scroll', measure);
    return () => {
      observer?.disconnect();
      stopViewport();
      scroller?.removeEventListener('scroll', measure);
    };
  }, [open, measure]);

  // While a popover is open it owns outside presses, Escape and the back button.
  useEffect(() => {
    if (!open) return;
    const onDown = (event: PointerEvent) => {
      const target = event.target as Node | null;
      if (target && (bar.current?.contains(target) || panel.current?.contains(target))) return;
      close(false);
    };
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Escape') return;
      event.preventDefault();
      event.stopPropagation();
      close(true);
    };
    // Capture phase on the window: before the back-handler stack and the reader see the press.
    const onBack = (event: Event) => {
      event.preventDefault();
      close(true);
    };
    document.addEventListener('pointerdown', onDown, true);
    window.addEventListener('keydown', onKey, true);
    window.addEventListener(BACK_EVENT, onBack, true);
    return () => {
      document.removeEventListener('pointerdown', onDown, true);
      window.removeEventListener('keydown', onKey, true);
      window.removeEventListener(BACK_EVENT, onBack, true);
    };
  }, [open, close]);

  return { open, place, bar, panel, buttons, close, toggle };
}
