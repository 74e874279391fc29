// Small copies of the app icon, made from the one committed icon at build time (and served by the
// dev server), so each place loads the icon at the size it shows it: the rail's logo and the tab's
// favicon would otherwise each fetch the 512 px icon of the web app manifest.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { PNG } from 'pngjs';
import type { Plugin } from 'vite';

/** Built file → edge in px. The rail shows its logo at 2.75rem: 44 px, up to ~125 px on a board's zoom. */
export const BRAND_IMAGES: Record<string, number> = {
  'assets/icon-rail.png': 128,
  'assets/favicon.png': 32,
};

/**
 * Scales a square RGBA PNG down to `size` × `size` by area averaging, in premultiplied alpha so
 * transparent pixels do not darken the edges.
 */
export function scalePng(source: Buffer, size: number): Buffer {
  const src = PNG.sync.read(source);
  if (size > src.width || size > src.height) throw new Error(`cannot enlarge a ${src.width}×${src.height} image to ${size}`);
  const out = new PNG({ width: size, height: size });
  const sx = src.width / size;
  const sy = src.height / size;
  for (let y = 0; y < size; y += 1) {
    const y0 = Math.floor(y * sy);
    const y1 = Math.max(y0 + 1, Math.floor((y + 1) * sy));
    for (let x = 0; x < size; x += 1) {
      const x0 = Math.floor(x * sx);
      const x1 = Math.max(x0 + 1, Math.floor((x + 1) * sx));
      let r = 0;
      let g = 0;
      let b = 0;
      let a = 0;
      for (let yy = y0; yy < y1; yy += 1) {
        for (let xx = x0; xx < x1; xx += 1) {
          const i = (yy * src.width + xx) * 4;
          const alpha = src.data[i + 3];
          r += src.data[i] * alpha;
          g += src.data[i + 1] * alpha;
          b += src.data[i + 2] * alpha;
          a += alpha;
        }
      }
      const o = (y * size + x) * 4;
      const n = (y1 - y0) * (x1 - x0);
      out.data[o] = a ? Math.round(r / a) : 0;
      out.data[o + 1] = a ? Math.round(g / a) : 0;
      out.data[o + 2] = a ? Math.round(b / a) : 0;
      out.data[o + 3] = Math.round(a / n);
    }
  }
  return PNG.sync.write(out);
}

/** Emits the small icons into the build and answers them from the dev server. */
export function brandImages(iconPath: string): Plugin {
  const made = new Map<string, Buffer>();
  const image = (file: string) => {
    let bytes = made.get(file);
    if (!bytes) {
      bytes = scalePng(readFileSync(resolve(iconPath)), BRAND_IMAGES[file]);
      made.set(file, bytes);
    }
    return bytes;
  };
  return {
    name: 'ordavin-brand-images',
    generateBundle() {
      for (const fileName of Object.keys(BRAND_IMAGES)) this.emitFile({ type: 'asset', fileName, source: image(fileName) });
    },
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        const file = (req.url ?? '').split('?')[0].replace(/^\//, '');
        if (!(file in BRAND_IMAGES)) return next();
        res.setHeader('Content-Type', 'image/png');
        res.end(image(file));
      });
    },
  };
}
