// The visual viewport as React state, for screens that must fit above the on-screen keyboard.
import { useEffect, useMemo, useState, type CSSProperties } from 'react';
import { MOBILE_APP_BUILD } from './buildFlags';
import { getVisualViewport, subscribeViewportChanges, type ViewportRect } from './layout';

export interface MobileViewport {
  /** The phone/tablet layout flag of this build. */
  mobile: boolean;
  viewport: ViewportRect;
  /** "--mobile-vw", "--mobile-vh", "--mobile-left", "--mobile-top" in px, for the screen's root element. */
  style: CSSProperties;
}

const sameViewport = (a: ViewportRect, b: ViewportRect) =>
  a.width === b.width && a.height === b.height && a.left === b.left && a.top === b.top;

export function mobileViewportStyle(v: ViewportRect): CSSProperties {
  return {
    '--mobile-vw': `${v.width}px`,
    '--mobile-vh': `${v.height}px`,
    '--mobile-left': `${v.left}px`,
    '--mobile-top': `${v.top}px`,
  } as CSSProperties;
}

/** The current visual viewport; bursts of viewport events are read once per animation frame. */
export function useMobileViewport(): MobileViewport {
  const [viewport, setViewport] = useState<ViewportRect>(getVisualViewport);

  useEffect(() => {
    let frame = 0;
    const refresh = () => {
      cancelAnimationFrame(frame);
      frame = requestAnimationFrame(() => {
        frame = 0;
        const next = getVisualViewport();
        // Keep the old object when nothing moved, so React skips the re-render.
        setViewport((prev) => (sameViewport(prev, next) ? prev : next));
      });
    };
    refresh();
    const stop = subscribeViewportChanges(refresh);
    return () => {
      cancelAnimationFrame(frame);
      stop();
    };
  }, []);

  const style = useMemo(() => mobileViewportStyle(viewport), [viewport]);
  return { mobile: MOBILE_APP_BUILD, viewport, style };
}
