// The gesture hook of a zoomable stage: pinch, one-finger pan and the three-finger eraser over the
// view element, leaving single-pointer drawing to the canvases inside it.
import { useCallback, useEffect, useRef, type PointerEvent as ReactPointerEvent } from 'react';
import { createGestureController, type GestureController, type GestureOptions } from './gestureController';

export type { GestureOptions } from './gestureController';

export interface TuvalJesti {
  /** Spread on the view element that holds the stage and its canvases. */
  jestProps: {
    onPointerDown: (e: ReactPointerEvent<HTMLElement>) => void;
    onPointerMove: (e: ReactPointerEvent<HTMLElement>) => void;
  };
  /** True while a pinch, pan or eraser runs (the host holds back its own fitting meanwhile). */
  jestAktifMi: () => boolean;
}

export function useTuvalJesti(options: GestureOptions): TuvalJesti {
  // Options are read afresh at each use, so the host may pass new functions every render.
  const optionsRef = useRef(options);
  optionsRef.current = options;
  const controllerRef = useRef<GestureController | null>(null);
  if (controllerRef.current === null) controllerRef.current = createGestureController(() => optionsRef.current);

  useEffect(() => {
    const controller = controllerRef.current ?? createGestureController(() => optionsRef.current);
    controllerRef.current = controller;
    const onLift = (e: PointerEvent) => controller.lift(e.pointerId);
    const onBlur = () => controller.interrupt();
    const onVisibility = () => {
      if (document.visibilityState === 'hidden') controller.interrupt();
    };
    window.addEventListener('pointerup', onLift);
    window.addEventListener('pointercancel', onLift);
    window.addEventListener('blur', onBlur);
    document.addEventListener('visibilitychange', onVisibility);
    return () => {
      window.removeEventListener('pointerup', onLift);
      window.removeEventListener('pointercancel', onLift);
      window.removeEventListener('blur', onBlur);
      document.removeEventListener('visibilitychange', onVisibility);
      controller.dispose();
      // A remount (Strict Mode) starts with a fresh machine.
      controllerRef.current = null;
    };
  }, []);

  const onPointerDown = useCallback((e: ReactPointerEvent<HTMLElement>) => controllerRef.current?.press(e), []);
  const onPointerMove = useCallback((e: ReactPointerEvent<HTMLElement>) => controllerRef.current?.move(e), []);
  const jestAktifMi = useCallback(() => controllerRef.current?.isActive() === true, []);

  return { jestProps: { onPointerDown, onPointerMove }, jestAktifMi };
}
