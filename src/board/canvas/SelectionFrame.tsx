// The frame around the selected strokes: dashed, 4 pixels outside their box, with a label and, for
// one picture, a round handle on each corner.
import type { CSSProperties } from 'react';
import type { StrokeBox } from '../types';

/** Gap between the selection box and its frame, in stage units. */
const FRAME_GAP = 4;

interface SelectionFrameProps {
  box: StrokeBox;
  originX: number;
  originY: number;
  /** Exactly one picture is selected: it can be resized by its corners. */
  picture: boolean;
  count: number;
}

const handleStyle = (left: number, top: number): CSSProperties => ({
  position: 'absolute',
  left,
  top,
  width: 'var(--selection-handle-w, 14px)',
  height: 'var(--selection-handle-h, 14px)',
  transform: 'translate(-50%, -50%)',
  borderRadius: '50%',
  background: '#ffffff',
  border: '2px solid #16a34a',
  boxSizing: 'border-box',
});

export function SelectionFrame({ box, originX, originY, picture, count }: SelectionFrameProps) {
  const left = box.x + originX;
  const top = box.y + originY;
  const label = picture ? 'Görsel · köşeden boyutlandır, gövdeden taşı' : `${count} öğe · sürükleyerek taşı`;
  return (
    <div className="drawing-canvas-selection" style={{ position: 'absolute', left: 0, top: 0, zIndex: 7, pointerEvents: 'none' }}>
      <div
        style={{
          position: 'absolute',
          left: left - FRAME_GAP,
          top: top - FRAME_GAP,
          width: box.w + 2 * FRAME_GAP,
          height: box.h + 2 * FRAME_GAP,
          border: '2px dashed #16a34a',
          borderRadius: 6,
          boxSizing: 'border-box',
        }}
      >
        <span
          style={{
            position: 'absolute',
            left: 0,
            bottom: '100%',
            marginBottom: 4,
            whiteSpace: 'nowrap',
            font: '600 11px system-ui, sans-serif',
            color: '#ffffff',
            background: '#16a34a',
            borderRadius: 4,
            padding: '2px 6px',
          }}
        >
          {label}
        </span>
      </div>
      {picture
        ? [
            [left, top],
            [left + box.w, top],
            [left, top + box.h],
            [left + box.w, top + box.h],
          ].map(([x, y], i) => <div key={i} className="drawing-canvas-handle" style={handleStyle(x, y)} />)
        : null}
    </div>
  );
}
