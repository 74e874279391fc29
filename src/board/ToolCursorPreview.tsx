// What the active tool will do under the pointer: the browser cursor, a small picture of the tool
// and, for the freehand tools, a ring of the tool's width. All sizes are stage units, so inside the
// zoomed stage they show the footprint the tool will really leave on the page.
import type { CSSProperties, ReactElement, Ref } from 'react';
import { TEXT_FONT_FAMILY } from './text';
import type { DrawingTool } from './types';

/** Fade of the preview and the ring when shown or hidden. */
export const CURSOR_FADE_MS = 120;
/** Stacking level of the preview and ring: below the marquee (6), the frame (7) and the ink (15). */
export const CURSOR_PREVIEW_Z = 5;

const ERASER_RING_COLOUR = '#94A3B8';
const ERASER_RING_FILL = 'rgba(148,163,184,0.18)';
/** Appended to a six-digit colour: alpha 0x38 of 0xFF, about 22 %. */
const RING_FILL_ALPHA_HEX = '38';
const DARK = '#334155';
const INDIGO = '#6366f1';

/** The browser cursor of the canvas element for a tool. */
export function cursorForTool(tool: DrawingTool): string {
  switch (tool) {
    case 'pan':
      return 'grab';
    case 'eraser':
    case 'strokeEraser':
      return 'cell';
    case 'text':
      return 'text';
    default:
      return 'crosshair';
  }
}

/** Width and height of the preview in stage units. */
export function cursorPreviewSize(tool: DrawingTool, size: number): number {
  switch (tool) {
    case 'pen':
    case 'highlighter':
      return Math.max(size, 6);
    case 'eraser':
      return Math.max(size, 8);
    case 'text':
    case 'line':
    case 'arrow':
      return 24;
    case 'select':
    case 'rect':
    case 'ellipse':
    case 'triangle':
    case 'star':
      return 22;
    default:
      return 6;
  }
}

/** "#rgb" or "#rrggbb" with an alpha as "rgba(r, g, b, a)"; a pair without hex digits counts as 0. */
export function hexToRgba(color: string, alpha: number): string {
  let hex = color.startsWith('#') ? color.slice(1) : color;
  if (hex.length === 3) hex = hex.replace(/./g, (d) => d + d);
  const channel = (from: number) => parseInt(hex.slice(from, from + 2), 16) || 0;
  return `rgba(${channel(0)}, ${channel(2)}, ${channel(4)}, ${alpha})`;
}

/** The ring is shown for the freehand tools only. */
export function hasSizeRing(tool: DrawingTool): boolean {
  return tool === 'pen' || tool === 'highlighter' || tool === 'eraser';
}

/**
 * Border and fill of the size ring. The fill appends "38" to the colour text, which is only a
 * valid colour for the six-digit form; with three digits the browser drops it and the ring
 * shows its border alone.
 */
export function sizeRingStyle(tool: DrawingTool, color: string): { borderColor: string; background: string } {
  return tool === 'eraser'
    ? { borderColor: ERASER_RING_COLOUR, background: ERASER_RING_FILL }
    : { borderColor: color, background: `${color}${RING_FILL_ALPHA_HEX}` };
}

const centred: CSSProperties = {
  position: 'absolute',
  left: '50%',
  top: '50%',
  transform: 'translate(-50%, -50%)',
  boxSizing: 'border-box',
};

export interface ToolCursorPreviewProps {
  tool: DrawingTool;
  color: string;
  size: number;
}

/** The picture of one tool, centred in its box; nothing for tools without a picture. */
export function ToolCursorPreview({ tool, color, size }: ToolCursorPreviewProps): ReactElement | null {
  const d = cursorPreviewSize(tool, size);
  switch (tool) {
    case 'pen':
    case 'highlighter':
      return (
        <div
          data-preview={tool}
          style={{
            ...centred,
            width: d,
            height: d,
            borderRadius: '50%',
            background: hexToRgba(color, 0.22),
            border: `2px solid ${color}`,
            boxShadow: `0 0 0 1px rgba(255,255,255,0.9), 0 0 12px ${hexToRgba(color, 0.6)}`,
          }}
        />
      );
    case 'eraser':
      return (
        <div
          data-preview="eraser"
          style={{
            ...centred,
            width: d,
            height: d,
            borderRadius: '50%',
            background: 'rgba(255,255,255,0.55)',
            border: `2px dashed ${DARK}`,
            boxShadow: '0 0 0 1px #ffffff, 0 1px 6px rgba(15,23,42,0.25)',
          }}
        >
          <div style={{ ...centred, width: 3, height: 3, borderRadius: '50%', background: DARK }} />
        </div>
      );
    case 'text':
      return (
        <div
          data-preview="text"
          style={{
            ...centred,
            width: d,
            height: d,
            borderRadius: 6,
            background: hexToRgba(color, 0.18),
            border: `1.5px solid ${color}`,
            boxShadow: `0 0 8px ${hexToRgba(color, 0.5)}`,
            color,
            fontFamily: TEXT_FONT_FAMILY,
            fontWeight: 700,
            fontSize: 15,
            lineHeight: `${d - 3}px`,
            textAlign: 'center',
          }}
        >
          T
        </div>
      );
    case 'select': {
      const bar: CSSProperties = { ...centred, background: INDIGO, boxShadow: '0 0 0 1px #ffffff' };
      return (
        <div data-preview="select" style={{ ...centred, width: d, height: d }}>
          <div style={{ ...bar, width: d, height: 2 }} />
          <div style={{ ...bar, width: 2, height: d }} />
        </div>
      );
    }
    case 'line': {
      const thick = Math.max(2, size);
      return (
        <div data-preview="line" style={{ ...centred, width: d, height: d }}>
          <div
            style={{
              ...centred,
              width: 22,
              height: thick,
              borderRadius: thick,
              background: color,
              boxShadow: `0 0 6px ${hexToRgba(color, 0.5)}`,
              transform: 'translate(-50%, -50%) rotate(-30deg)',
            }}
          />
        </div>
      );
    }
    case 'arrow': {
      const width = Math.max(2, size);
      return (
        <svg
          data-preview="arrow"
          width={24}
          height={24}
          viewBox="0 0 24 24"
          fill="none"
          stroke={color}
          strokeWidth={width}
          strokeLinecap="round"
          strokeLinejoin="round"
          style={{ ...centred, overflow: 'visible', filter: `drop-shadow(0 0 4px ${hexToRgba(color, 0.6)})` }}
        >
          <line x1={4} y1={20} x2={20} y2={4} />
          <polyline points="11,4 20,4 20,13" />
        </svg>
      );
    }
    case 'rect':
    case 'ellipse':
      return (
        <div
          data-preview={tool}
          style={{
            ...centred,
            width: d,
            height: d,
            borderRadius: tool === 'rect' ? 2 : '50%',
            border: `${Math.max(1.5, size)}px solid ${color}`,
            boxShadow: `0 0 6px ${hexToRgba(color, 0.5)}`,
          }}
        />
      );
    default:
      return null;
  }
}

export interface CursorPreviewElements {
  box: HTMLElement | null;
  ring: HTMLElement | null;
}

/**
 * Moves the preview (and, for the freehand tools, the ring) so it is centred on the stage point
 * and shows it; for other tools the ring turns transparent. Written straight to the elements:
 * this runs on every hover and drawing frame and must not cost a render.
 */
export function placeCursorPreview(
  els: CursorPreviewElements,
  tool: DrawingTool,
  size: number,
  x: number,
  y: number,
  originX = 0,
  originY = 0,
): void {
  const d = cursorPreviewSize(tool, size);
  const transform = `translate3d(${x - d / 2 + originX}px, ${y - d / 2 + originY}px, 0)`;
  if (els.box) {
    els.box.style.transform = transform;
    els.box.style.opacity = '1';
  }
  if (els.ring) {
    if (hasSizeRing(tool)) {
      els.ring.style.width = `${d}px`;
      els.ring.style.height = `${d}px`;
      els.ring.style.transform = transform;
      els.ring.style.opacity = '1';
    } else {
      els.ring.style.opacity = '0';
    }
  }
}

export function hideCursorPreview(els: CursorPreviewElements): void {
  if (els.box) els.box.style.opacity = '0';
  if (els.ring) els.ring.style.opacity = '0';
}

export interface ToolCursorLayerProps extends ToolCursorPreviewProps {
  boxRef?: Ref<HTMLDivElement>;
  ringRef?: Ref<HTMLDivElement>;
}

const layer: CSSProperties = {
  position: 'absolute',
  left: 0,
  top: 0,
  pointerEvents: 'none',
  opacity: 0,
  transition: `opacity ${CURSOR_FADE_MS}ms ease`,
  zIndex: CURSOR_PREVIEW_Z,
  willChange: 'transform, opacity',
};

/**
 * The preview box and the size ring, for the canvas to render inside its parent below the ink.
 * Both start hidden; the canvas moves them with `placeCursorPreview` and `hideCursorPreview`.
 */
export function ToolCursorLayer({ tool, color, size, boxRef, ringRef }: ToolCursorLayerProps): ReactElement {
  const d = cursorPreviewSize(tool, size);
  const ring = sizeRingStyle(tool, color);
  return (
    <>
      <div
        ref={boxRef}
        data-cursor-preview=""
        aria-hidden="true"
        style={{ ...layer, width: d, height: d, display: tool === 'pan' ? 'none' : 'block' }}
      >
        <ToolCursorPreview tool={tool} color={color} size={size} />
      </div>
      <div
        ref={ringRef}
        data-size-ring=""
        aria-hidden="true"
        style={{
          ...layer,
          width: d,
          height: d,
          boxSizing: 'border-box',
          borderRadius: '50%',
          border: `2px solid ${ring.borderColor}`,
          background: ring.background,
          display: hasSizeRing(tool) ? 'block' : 'none',
        }}
      />
    </>
  );
}
