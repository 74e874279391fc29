// Three zero-size markers at local (0,0), (100,0) and (0,100): reading their screen positions
// gives the element's full screen transform (see affine.ts).
import type { CSSProperties, Ref } from 'react';
import { MARKER_DISTANCE } from './affine';

const probeStyle: CSSProperties = { position: 'absolute', left: 0, top: 0, width: 0, height: 0, pointerEvents: 'none', visibility: 'hidden' };
const marker = (left: number, top: number): CSSProperties => ({ position: 'absolute', left, top, width: 0, height: 0 });

export function MarkerProbe({ probeRef }: { probeRef: Ref<HTMLDivElement> }) {
  return (
    <div ref={probeRef} style={probeStyle} aria-hidden="true" data-marker-probe="">
      <i style={marker(0, 0)} />
      <i style={marker(MARKER_DISTANCE, 0)} />
      <i style={marker(0, MARKER_DISTANCE)} />
    </div>
  );
}
