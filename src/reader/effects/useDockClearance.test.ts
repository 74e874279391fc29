import { describe, expect, it } from 'vitest';
import { toastLeft, toastLift } from './useDockClearance';

const rect = (left: number, top: number, width: number, height: number) =>
  ({ left, top, width, height, right: left + width, bottom: top + height, x: left, y: top }) as DOMRect;

describe('toastLift', () => {
  it.each([
    // A tablet's dock 135 px high: toasts stand 8 px above it.
    ['tablet dock', [rect(0, 633, 1024, 135)], { width: 1024, height: 768 }, 59],
    // A low dock under the toaster's own place needs nothing.
    ['low dock', [rect(0, 1020, 1920, 60)], { width: 1920, height: 1080 }, 0],
    // The rail's toggle at the left: beside the toasts on a board, under them on a phone.
    ['board toggle', [rect(20, 940, 48, 48)], { width: 1920, height: 1080 }, 0],
    ['phone toggle', [rect(20, 600, 48, 48), rect(0, 700, 390, 144)], { width: 390, height: 844 }, 168],
    ['hidden control', [rect(0, 0, 0, 0)], { width: 390, height: 844 }, 0],
  ])('%s', (_name, controls, viewport, lift) => {
    expect(toastLift(controls, viewport)).toBe(lift);
  });
});

describe('toastLeft', () => {
  it('starts phone toasts right of the rail, and leaves wider windows alone', () => {
    expect(toastLeft([rect(8, 60, 72, 700)], { width: 390 })).toBe(88);
    expect(toastLeft([], { width: 390 })).toBe(16);
    expect(toastLeft([rect(8, 60, 72, 700)], { width: 1024 })).toBe(16);
  });
});
