// PDF fixtures made with pdf-lib at test time (nothing binary is committed): a text book, a scanned
// (image-heavy) book, two page sizes, a book in parts, a book with a broken page, and a large book
// for range reads. Run directly to write them into a folder: `npx tsx scripts/pdfFixtures.ts <dir>`.
import { randomBytes } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { deflateSync } from 'node:zlib';
import {
  PDFDocument,
  PDFName,
  StandardFonts,
  concatTransformationMatrix,
  drawObject,
  popGraphicsState,
  pushGraphicsState,
  rgb,
  type PDFPage,
  type PDFRawStream,
} from 'pdf-lib';

export const A4: [number, number] = [595.28, 841.89];
export const A5_LANDSCAPE: [number, number] = [595.28, 419.53];

function lines(page: PDFPage, font: Awaited<ReturnType<PDFDocument['embedFont']>>, no: number): void {
  const { width, height } = page.getSize();
  page.drawText(`Sayfa ${no}`, { x: 48, y: height - 72, size: 28, font, color: rgb(0.1, 0.2, 0.5) });
  for (let i = 0; i < 38; i++) {
    const y = height - 120 - i * 18;
    if (y < 40) break;
    page.drawText(`${no}.${i + 1} The quick brown fox jumps over the lazy dog; 0123456789 / ${width.toFixed(0)}x${height.toFixed(0)}`, {
      x: 48,
      y,
      size: 10,
      font,
    });
  }
}

/** A text book of `pages` pages, the sizes taking turns from `sizes`. */
export async function textPdf(pages = 6, sizes: Array<[number, number]> = [A4]): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  const font = await doc.embedFont(StandardFonts.Helvetica);
  for (let n = 1; n <= pages; n++) lines(doc.addPage(sizes[(n - 1) % sizes.length]), font, n);
  return doc.save();
}

/**
 * A raw image XObject of grey noise (a scanned page's weight), drawn over the page. `compress`
 * keeps small fixtures small; the large book stores it raw so its size is what it says.
 */
function scanImage(doc: PDFDocument, side: number, compress: boolean): PDFRawStream {
  const pixels = new Uint8Array(side * side);
  const noise = randomBytes(side * side);
  for (let i = 0; i < pixels.length; i++) pixels[i] = 200 + (noise[i]! % 56) - ((i % side) % 97 === 0 ? 150 : 0);
  const dict = {
    Type: 'XObject',
    Subtype: 'Image',
    Width: side,
    Height: side,
    ColorSpace: 'DeviceGray',
    BitsPerComponent: 8,
    ...(compress ? { Filter: 'FlateDecode' } : {}),
  };
  return doc.context.stream(compress ? deflateSync(pixels) : pixels, dict);
}

function drawScan(page: PDFPage, doc: PDFDocument, image: PDFRawStream): void {
  const name = page.node.newXObject('Scan', doc.context.register(image));
  const { width, height } = page.getSize();
  page.pushOperators(pushGraphicsState(), concatTransformationMatrix(width, 0, 0, height, 0, 0), drawObject(name), popGraphicsState());
}

/** A scanned book: each page one grey image of `side` pixels. */
export async function scannedPdf(pages = 4, side = 900, size: [number, number] = A4): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  const font = await doc.embedFont(StandardFonts.Helvetica);
  for (let n = 1; n <= pages; n++) {
    const page = doc.addPage(size);
    drawScan(page, doc, scanImage(doc, side, true));
    page.drawText(`Tarama ${n}`, { x: 40, y: 40, size: 18, font });
  }
  return doc.save();
}

/** A book whose page 2 has a content stream that cannot be decoded. */
export async function brokenPagePdf(): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  const font = await doc.embedFont(StandardFonts.Helvetica);
  for (let n = 1; n <= 3; n++) lines(doc.addPage(A4), font, n);
  const broken = doc.context.stream(new Uint8Array([0x78, 0x9c, 0xff, 0x00, 0x13, 0x37, 0xde, 0xad]), { Filter: 'FlateDecode' });
  doc.getPage(1).node.set(PDFName.of('Contents'), doc.context.register(broken));
  return doc.save();
}

/** The parts of one book: `parts` small PDFs of `perPart` pages, numbered on across the parts. */
export async function partsPdfs(parts = 3, perPart = 2): Promise<Uint8Array[]> {
  const out: Uint8Array[] = [];
  for (let p = 0; p < parts; p++) {
    const doc = await PDFDocument.create();
    const font = await doc.embedFont(StandardFonts.Helvetica);
    for (let i = 1; i <= perPart; i++) lines(doc.addPage(A4), font, p * perPart + i);
    out.push(await doc.save());
  }
  return out;
}

/** A large scanned book: raw 1 MiB page images until it holds at least `minBytes`. */
export async function largePdf(minBytes = 100 * 1024 * 1024): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  const side = 1024;
  const pages = Math.ceil(minBytes / (side * side)) + 1;
  for (let n = 1; n <= pages; n++) drawScan(doc.addPage(A4), doc, scanImage(doc, side, false));
  return doc.save({ useObjectStreams: false });
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const dir = process.argv[2] ?? 'pdf-fixtures';
  mkdirSync(dir, { recursive: true });
  const write = (name: string, bytes: Uint8Array) => writeFileSync(join(dir, name), bytes);
  write('text.pdf', await textPdf(6, [A4, A5_LANDSCAPE]));
  write('scanned.pdf', await scannedPdf());
  write('broken-page.pdf', await brokenPagePdf());
  (await partsPdfs()).forEach((bytes, i) => write(`part-${String(i + 1).padStart(4, '0')}.pdf`, bytes));
  console.log(`PDF fixtures written to ${dir}`);
}
