/*
 * Checks the icon scaler on small images painted in memory: a painter function gives each pixel's
 * colour, the result is encoded as PNG, scaled, then decoded to compare single pixels.
 */
import { PNG } from 'pngjs';
import { describe, expect, it } from 'vitest';
import { scalePng } from './brandImages';

function square(size: number, paint: (x: number, y: number) => [number, number, number, number]): Buffer {
  const png = new PNG({ width: size, height: size });
  // Four bytes per pixel, row by row, hence the offset times 4.
  for (let y = 0; y < size; y += 1) for (let x = 0; x < size; x += 1) png.data.set(paint(x, y), (y * size + x) * 4);
  return PNG.sync.write(png);
}
const pixel = (png: PNG, x: number, y: number) => [...png.data.subarray((y * png.width + x) * 4, (y * png.width + x) * 4 + 4)];

describe('scalePng', () => {
  it('averages each block, weighting colour by alpha so transparent pixels do not darken the edge', () => {
    // Left half opaque red, right half: transparent black in odd columns, opaque blue in even ones.
    const source = square(8, (x) => (x < 4 ? [255, 0, 0, 255] : x % 2 ? [0, 0, 0, 0] : [0, 0, 255, 255]));
    const out = PNG.sync.read(scalePng(source, 2));
    expect([out.width, out.height]).toEqual([2, 2]);
    expect(pixel(out, 0, 0)).toEqual([255, 0, 0, 255]);
    // Each output pixel covers a 4×4 block. Here 8 of 16 pixels are opaque, so alpha is 127.5,
    // rounded to 128, while blue stays 255.
    expect(pixel(out, 1, 1)).toEqual([0, 0, 255, 128]);
  });

  it('refuses to enlarge', () => {
    expect(() => scalePng(square(4, () => [0, 0, 0, 255]), 8)).toThrow('cannot enlarge');
  });
});
