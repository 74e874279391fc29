// Reading an exported PDF back as a person sees it: each page rendered by pdf.js inside the test's
// browser page, its size and pixels handed back. pdf.js is served from node_modules on a path of the
// page's own origin, so nothing leaves the machine.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';

const require = createRequire(import.meta.url);
const PDFJS_PATH = '/__e2e-pdfjs/';
const FILES: Record<string, string> = {
  'pdf.min.mjs': require.resolve('pdfjs-dist/build/pdf.min.mjs'),
  'pdf.worker.min.mjs': require.resolve('pdfjs-dist/build/pdf.worker.min.mjs'),
};

export interface RenderedPdfPage {
  /** Points. */
  width: number;
  height: number;
  /** The rendered pixels: RGBA rows, as a plain array. */
  pixelWidth: number;
  pixelHeight: number;
  rgba: Uint8Array;
}

export function pixelAt(p: RenderedPdfPage, fx: number, fy: number): [number, number, number] {
  const x = Math.min(p.pixelWidth - 1, Math.floor(fx * p.pixelWidth));
  const y = Math.min(p.pixelHeight - 1, Math.floor(fy * p.pixelHeight));
  const i = (y * p.pixelWidth + x) * 4;
  return [p.rgba[i]!, p.rgba[i + 1]!, p.rgba[i + 2]!];
}

/** The box (fractions of the page) of the pixels that differ from `background` by more than `tolerance`. */
export function inkBox(p: RenderedPdfPage, isInk: (rgb: [number, number, number]) => boolean) {
  let minX = Infinity;
  let minY = Infinity;
  let maxX = -Infinity;
  let maxY = -Infinity;
  for (let y = 0; y < p.pixelHeight; y += 1) {
    for (let x = 0; x < p.pixelWidth; x += 1) {
      const i = (y * p.pixelWidth + x) * 4;
      if (!isInk([p.rgba[i]!, p.rgba[i + 1]!, p.rgba[i + 2]!])) continue;
      minX = Math.min(minX, x);
      maxX = Math.max(maxX, x);
      minY = Math.min(minY, y);
      maxY = Math.max(maxY, y);
    }
  }
  if (minX === Infinity) return null;
  return { left: minX / p.pixelWidth, right: (maxX + 1) / p.pixelWidth, top: minY / p.pixelHeight, bottom: (maxY + 1) / p.pixelHeight };
}

/** Renders every page of the PDF in the browser page, at `scale` pixels per point. */
export async function renderPdf(page: Page, bytes: Uint8Array, scale = 0.5): Promise<RenderedPdfPage[]> {
  await page.context().route(`**${PDFJS_PATH}*`, (route) => {
    const name = new URL(route.request().url()).pathname.slice(PDFJS_PATH.length);
    const file = FILES[name];
    if (!file) return route.fulfill({ status: 404 });
    return route.fulfill({ status: 200, contentType: 'text/javascript', body: readFileSync(file) });
  });
  const rendered = await page.evaluate(
    async ({ data, base, scale }) => {
      // A module import written as text: the test runner rewrites `import()` in code it sees.
      const load = new Function('url', 'return import(url)') as (url: string) => Promise<typeof import('pdfjs-dist')>;
      const pdfjs = await load(`${location.origin}${base}pdf.min.mjs`);
      pdfjs.GlobalWorkerOptions.workerSrc = `${location.origin}${base}pdf.worker.min.mjs`;
      const doc = await pdfjs.getDocument({ data: new Uint8Array(data) }).promise;
      const out: (Omit<RenderedPdfPage, 'rgba'> & { rgba: string })[] = [];
      for (let n = 1; n <= doc.numPages; n += 1) {
        const pdfPage = await doc.getPage(n);
        const viewport = pdfPage.getViewport({ scale });
        const canvas = document.createElement('canvas');
        canvas.width = Math.round(viewport.width);
        canvas.height = Math.round(viewport.height);
        const ctx = canvas.getContext('2d')!;
        await pdfPage.render({ canvas, canvasContext: ctx, viewport }).promise;
        out.push({
          width: viewport.width / scale,
          height: viewport.height / scale,
          pixelWidth: canvas.width,
          pixelHeight: canvas.height,
          // Base64 crosses to the test far faster than a list of numbers.
          rgba: await new Promise<string>((resolve) => {
            const reader = new FileReader();
            reader.onload = () => resolve(String(reader.result).slice(String(reader.result).indexOf(',') + 1));
            reader.readAsDataURL(new Blob([ctx.getImageData(0, 0, canvas.width, canvas.height).data]));
          }),
        });
      }
      await doc.destroy();
      return out;
    },
    { data: Array.from(bytes), base: PDFJS_PATH, scale },
  );
  return rendered.map((p) => ({ ...p, rgba: new Uint8Array(Buffer.from(p.rgba, 'base64')) }));
}
