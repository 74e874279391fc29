// @vitest-environment jsdom
import { render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import {
  ToolCursorLayer,
  ToolCursorPreview,
  cursorForTool,
  cursorPreviewSize,
  hexToRgba,
  hideCursorPreview,
  placeCursorPreview,
} from './ToolCursorPreview';
import type { DrawingTool } from './types';

describe('cursor and preview size by tool', () => {
  // The expected preview follows one of three rules: a floor (a pen of 2 is raised to 6, an eraser
  // of 4 to 8, while a highlighter of 18 keeps 18), a fixed size whatever the width (arrow 24,
  // star 22), or the fallback of 6, which is why a strokeEraser of 20 still gives 6.
  it.each([
    ['pan', 10, 'grab', 6],
    ['eraser', 36, 'cell', 36],
    ['eraser', 4, 'cell', 8],
    ['strokeEraser', 20, 'cell', 6],
    ['text', 3, 'text', 24],
    ['pen', 2, 'crosshair', 6],
    ['highlighter', 18, 'crosshair', 18],
    ['arrow', 9, 'crosshair', 24],
    ['star', 9, 'crosshair', 22],
    ['select', 9, 'crosshair', 22],
  ] as [DrawingTool, number, string, number][])('%s of size %s → cursor %s, preview %s', (tool, size, cursor, preview) => {
    expect(cursorForTool(tool)).toBe(cursor);
    expect(cursorPreviewSize(tool, size)).toBe(preview);
  });
});

describe('hexToRgba', () => {
  // Three digits are doubled before parsing, so "fff" is read as "ffffff", and the leading # is
  // optional.
  it.each([
    ['#fff', 0.5, 'rgba(255, 255, 255, 0.5)'],
    ['#ef4444', 0.22, 'rgba(239, 68, 68, 0.22)'],
    ['ef4444', 1, 'rgba(239, 68, 68, 1)'],
    // A pair counts as far as it begins with hex digits; one that begins with none is 0.
    ['#e_zz44', 1, 'rgba(14, 0, 68, 1)'],
  ])('%s at %s → %s', (colour, alpha, expected) => {
    expect(hexToRgba(colour, alpha)).toBe(expected);
  });
});

describe('ToolCursorPreview', () => {
  it('shows an eraser of 36 as a dashed circle of 36 stage units with a centre dot', () => {
    const { container } = render(<ToolCursorPreview tool="eraser" color="#000000" size={36} />);
    const circle = container.querySelector<HTMLElement>('[data-preview="eraser"]')!;
    expect([circle.style.width, circle.style.height, circle.style.borderRadius, circle.style.borderStyle]).toEqual(['36px', '36px', '50%', 'dashed']);
    // The only child is the centre dot; the dashed outline is the circle's own border.
    expect(circle.children).toHaveLength(1);
  });

  // A preview size doesn't imply a picture: star measures 22 yet renders null, which leaves the
  // container empty.
  it.each(['triangle', 'star', 'pan', 'strokeEraser', 'image'] as DrawingTool[])('draws no picture for %s', (tool) => {
    const { container } = render(<ToolCursorPreview tool={tool} color="#ef4444" size={4} />);
    expect(container.childElementCount).toBe(0);
  });
});

describe('ToolCursorLayer with placing and hiding', () => {
  // The returned pair has the shape `placeCursorPreview` and `hideCursorPreview` take, so tests
  // pass it on directly instead of wiring refs.
  function layer(tool: DrawingTool, color: string, size: number) {
    const { container } = render(<ToolCursorLayer tool={tool} color={color} size={size} />);
    const box = container.querySelector<HTMLElement>('[data-cursor-preview]')!;
    const ring = container.querySelector<HTMLElement>('[data-size-ring]')!;
    return { box, ring };
  }

  it('a pen of 2 shows a circle of 6 and a ring of 6 centred on the stage point, shifted by the origin', () => {
    const els = layer('pen', '#ef4444', 2);
    expect([els.box.style.opacity, els.ring.style.opacity]).toEqual(['0', '0']);
    placeCursorPreview(els, 'pen', 2, 100, 50, 20, 10);
    expect(els.box.querySelector<HTMLElement>('[data-preview="pen"]')!.style.width).toBe('6px');
    // Half the preview size is subtracted and the origin added: 100 - 3 + 20 = 117 and 50 - 3 + 10
    // = 57.
    expect([els.box.style.transform, els.ring.style.transform]).toEqual(['translate3d(117px, 57px, 0)', 'translate3d(117px, 57px, 0)']);
    expect([els.ring.style.width, els.box.style.opacity, els.ring.style.opacity]).toEqual(['6px', '1', '1']);
    // The fill was set as "#ef444438"; 0x38 is 56, and 56 / 255 rounds to 0.22.
    expect(els.ring.style.backgroundColor).toBe('rgba(239, 68, 68, 0.22)');
    hideCursorPreview(els);
    expect([els.box.style.opacity, els.ring.style.opacity]).toEqual(['0', '0']);
  });

  it('keeps the ring transparent for tools other than the freehand ones', () => {
    const els = layer('rect', '#ef4444', 4);
    placeCursorPreview(els, 'rect', 4, 10, 10);
    expect([els.box.style.opacity, els.ring.style.opacity]).toEqual(['1', '0']);
  });

  // Placing only writes transform and opacity, so display "none" keeps the box hidden even if it
  // is placed.
  it('hides the preview box with the hand tool', () => {
    expect(layer('pan', '#ef4444', 4).box.style.display).toBe('none');
  });

  it('with a three-digit colour the ring keeps its border and has no valid fill', () => {
    const { ring } = layer('pen', '#fff', 4);
    expect(ring.style.borderTopColor).not.toBe('');
    // "#fff" with "38" appended gives five hex digits, which CSS doesn't accept, so the background
    // stays unset; the border uses the plain colour and is kept.
    expect(ring.style.backgroundColor).toBe('');
  });
});
