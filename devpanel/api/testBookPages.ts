// Generated books on the content CDN. "/test-books/<book>/p<n>.png" is a portrait page image with
// the page number drawn as bars, so each page looks different and a test (or a person) can tell them
// apart; "/test-books/<name>-<pages>.pdf" is a text PDF of that many pages. Nothing is stored; each
// file is made on request.
import { PNG } from 'pngjs';
import { textPdf } from '../../scripts/pdfFixtures';
import { defineRoute } from '../types';

const WIDTH = 480;
const HEIGHT = 640;
const MAX_PAGE = 10_000;

function pageImage(book: string, page: number): Buffer {
  const png = new PNG({ width: WIDTH, height: HEIGHT });
  let seed = [...book].reduce((h, c) => (h * 31 + c.charCodeAt(0)) >>> 0, 7);
  const hue = (seed = (seed * 1103515245 + 12345) >>> 0) % 200;
  for (let y = 0; y < HEIGHT; y++) {
    for (let x = 0; x < WIDTH; x++) {
      const i = (y * WIDTH + x) * 4;
      // One dark bar per page number across the middle; a tinted band at the top names the book.
      const bar = y > 200 && y < 440 && x >= 40 && Math.floor((x - 40) / 24) < page && (x - 40) % 24 < 16;
      const band = y < 80;
      png.data[i] = bar ? 30 : band ? 40 + hue : 250;
      png.data[i + 1] = bar ? 40 : band ? 90 : 248;
      png.data[i + 2] = bar ? 90 : band ? 200 - hue / 2 : 240;
      png.data[i + 3] = 255;
    }
  }
  return PNG.sync.write(png);
}

export default [
  defineRoute(
    'GET',
    /^\/test-books\/([A-Za-z0-9-]{1,40})\/p(\d{1,5})\.png$/,
    (_req, _state, [book, n]) => {
      const page = Number(n);
      if (!Number.isSafeInteger(page) || page < 1 || page > MAX_PAGE) return { status: 404, body: 'no such page' };
      return { status: 200, headers: { 'content-type': 'image/png', 'cache-control': 'no-store' }, body: pageImage(book!, Math.min(page, 18)) };
    },
    ['cdn'],
  ),
  defineRoute(
    'GET',
    /^\/test-books\/([A-Za-z0-9]{1,40})-(\d{1,3})\.pdf$/,
    async (_req, _state, [, n]) => {
      const pages = Number(n);
      if (pages < 1 || pages > 200) return { status: 404, body: 'no such book' };
      const body = Buffer.from(await textPdf(pages));
      return { status: 200, headers: { 'content-type': 'application/pdf', 'cache-control': 'no-store' }, body };
    },
    ['cdn'],
  ),
];
