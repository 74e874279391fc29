import { describe, expect, it } from 'vitest';
import { edgeNavShift } from './edgeNavPlace';

const area = (left: number, top: number, right: number, bottom: number) => ({ left, top, right, bottom });
// The previous-page button of a phone: 44 px at x 88, its middle place at y 400 on a stage from 70 to 690.
const button = { left: 88, right: 132, height: 44 };
const bounds = { top: 70, bottom: 690 };

describe('edgeNavShift', () => {
  it.each([
    ['no areas', [], 0],
    ['an area beside the button', [area(140, 380, 300, 420)], 0],
    ['an area above the middle, clear of it', [area(100, 300, 200, 360)], 0],
    ['an area hidden', [area(100, 390, 100, 390)], 0],
    // The nearer side wins: 40 px up rather than 70 down.
    ['an area under the middle', [area(100, 390, 200, 440)], -40],
    // Two areas close together leave no room between them: below both.
    ['two areas close together', [area(100, 330, 200, 390), area(100, 392, 200, 440)], 70],
    // Room above would leave the stage: below.
    ['an area reaching the top', [area(100, 80, 200, 440)], 70],
    ['areas down the whole edge', [area(100, 70, 200, 690)], 0],
  ])('%s', (_name, areas, shift) => {
    expect(edgeNavShift(button, 400, areas, bounds)).toBe(shift);
  });
});
