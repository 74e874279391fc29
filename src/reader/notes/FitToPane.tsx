// Scales a fixed-size child to fit its container (a note page in the reader's right pane).
import { useLayoutEffect, useRef, useState } from 'react';
import type { FitToPaneProps } from './types';

/**
 * The smaller ratio wins, so the whole child fits undistorted: 720 × 405 in a 1440 × 600 box gives
 * min(2, 1.48) = 1.48. Written as `!(x > 0)`, the test also turns NaN sizes into 0.
 */
export function fitScale(clientW: number, clientH: number, width: number, height: number): number {
  if (!(clientW > 0) || !(clientH > 0) || !(width > 0) || !(height > 0)) return 0;
  return Math.min(clientW / width, clientH / height);
}

export function FitToPane({ width, height, children }: FitToPaneProps) {
  const boxRef = useRef<HTMLDivElement>(null);
  // Zero means nothing measurable yet: the child stays mounted but hidden, and is handed 1 so it
  // never works with a zero scale.
  const [scale, setScale] = useState(0);

  useLayoutEffect(() => {
    const el = boxRef.current;
    if (!el) return;
    const measure = () => setScale(fitScale(el.clientWidth, el.clientHeight, width, height));
    // Measuring in the layout effect sets the scale before the first paint.
    measure();
    if (typeof ResizeObserver !== 'function') return;
    const ro = new ResizeObserver(measure);
    ro.observe(el);
    return () => ro.disconnect();
  }, [width, height]);

  return (
    <div ref={boxRef} data-note-pane-fit="" style={{ position: 'relative', width: '100%', height: '100%', overflow: 'hidden' }}>
      <div
        style={{
          position: 'absolute',
          left: '50%',
          top: '50%',
          width,
          height,
          transform: `translate(-50%, -50%) scale(${scale})`,
          visibility: scale > 0 ? 'visible' : 'hidden',
        }}
      >
        {children(scale > 0 ? scale : 1)}
      </div>
    </div>
  );
}
