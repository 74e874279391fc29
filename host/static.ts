// Serving files: the built app from dist/ (with the host's page script put into the teacher page) and,
// for facilities, any file with a single HTTP Range.
import { createReadStream } from 'node:fs';
import { readFile, stat } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { extname } from 'node:path';
import { pipeline } from 'node:stream';
import { brotliCompressSync, constants, createBrotliCompress, createGzip, gzipSync } from 'node:zlib';
import { resolveInside } from './paths';

const MIME: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.gif': 'image/gif',
  '.ico': 'image/x-icon',
  '.wasm': 'application/wasm',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.pdf': 'application/pdf',
  '.mp4': 'video/mp4',
  '.webm': 'video/webm',
  '.mp3': 'audio/mpeg',
  '.m4a': 'audio/mp4',
  '.ogg': 'audio/ogg',
  '.wav': 'audio/wav',
  '.glb': 'model/gltf-binary',
  '.gltf': 'model/gltf+json',
};

export function mimeType(path: string): string {
  return MIME[extname(path).toLowerCase()] ?? 'application/octet-stream';
}

export type Encoding = 'br' | 'gzip';

// Text formats shrink several times; images, media, PDFs and fonts are compressed already.
const COMPRESSIBLE = /^(text\/|application\/(json|manifest\+json|wasm|gltf)|image\/svg\+xml|model\/gltf\+json)/;
// Brotli at 5 is about as fast as gzip and smaller; 11 would take seconds on the PDF worker.
const BROTLI_QUALITY = 5;
// Bodies up to this size are compressed once and kept; bigger files are compressed as they stream.
const CACHED_BODY_MAX = 4 * 1024 * 1024;
const CACHE_MAX_BYTES = 64 * 1024 * 1024;
// Below this a compressed body saves less than its headers cost.
const COMPRESS_MIN_BYTES = 1024;

/** The encoding to send, from the request's Accept-Encoding: brotli, else gzip, else none (a q of 0 refuses one). */
export function pickEncoding(req: IncomingMessage): Encoding | null {
  const header = req.headers['accept-encoding'];
  if (typeof header !== 'string') return null;
  const accepted = new Map<string, number>();
  for (const part of header.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    const q = params.map((p) => /^\s*q=([\d.]+)\s*$/.exec(p)).find(Boolean);
    accepted.set(name.trim(), q ? Number(q[1]) : 1);
  }
  const ok = (name: Encoding) => (accepted.get(name) ?? accepted.get('*') ?? 0) > 0;
  if (ok('br')) return 'br';
  if (ok('gzip')) return 'gzip';
  return null;
}

function compressSync(body: Buffer, encoding: Encoding): Buffer {
  return encoding === 'br'
    ? brotliCompressSync(body, { params: { [constants.BROTLI_PARAM_QUALITY]: BROTLI_QUALITY, [constants.BROTLI_PARAM_SIZE_HINT]: body.length } })
    : gzipSync(body);
}

// Compressed bodies by encoding, file and version (or by the text itself), oldest dropped first.
const compressedCache = new Map<string, Buffer>();
let compressedBytes = 0;

function compressedOf(key: string, body: Buffer, encoding: Encoding): Buffer {
  const cacheKey = `${encoding}\0${key}`;
  const hit = compressedCache.get(cacheKey);
  if (hit) return hit;
  const out = compressSync(body, encoding);
  compressedCache.set(cacheKey, out);
  compressedBytes += out.length;
  for (const [k, v] of compressedCache) {
    if (compressedBytes <= CACHE_MAX_BYTES) break;
    compressedCache.delete(k);
    compressedBytes -= v.length;
  }
  return out;
}

/**
 * Sends a whole body, compressed when the type is worth it and the client accepts it; `key` names a
 * body that does not change (a file version, or a page script's own text) so it is compressed once.
 */
export function sendBody(req: IncomingMessage, res: ServerResponse, status: number, headers: Record<string, string | number>, body: Buffer | string, key?: string): void {
  const bytes = typeof body === 'string' ? Buffer.from(body, 'utf8') : body;
  const type = String(headers['Content-Type'] ?? '');
  const compressible = COMPRESSIBLE.test(type);
  const encoding = compressible && bytes.length >= COMPRESS_MIN_BYTES ? pickEncoding(req) : null;
  const out = encoding ? (key ? compressedOf(key, bytes, encoding) : compressSync(bytes, encoding)) : bytes;
  res.writeHead(status, {
    ...headers,
    ...(compressible ? { Vary: 'Accept-Encoding' } : {}),
    ...(encoding ? { 'Content-Encoding': encoding } : {}),
    'Content-Length': out.length,
  });
  res.end(req.method === 'HEAD' ? undefined : out);
}

export function sendText(res: ServerResponse, status: number, text: string, type = 'text/plain; charset=utf-8'): void {
  res.writeHead(status, { 'Content-Type': type, 'Content-Length': Buffer.byteLength(text), 'Cache-Control': 'no-store' });
  res.end(text);
}

export function sendJson(res: ServerResponse, status: number, value: unknown): void {
  sendText(res, status, JSON.stringify(value), 'application/json; charset=utf-8');
}

/** A URL path as a path under a served folder ("/" and folder paths name their index.html). */
export function urlPathToRelative(pathname: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(pathname);
  } catch {
    return null;
  }
  const rel = decoded.replace(/^\/+/, '');
  return rel === '' || rel.endsWith('/') ? `${rel}index.html` : rel;
}

/**
 * Sends one file, honouring a single "bytes=" range (media elements and the PDF reader ask for them).
 * Answers false when the file does not exist, so the caller can answer 404 its own way.
 */
export async function sendFile(req: IncomingMessage, res: ServerResponse, file: string, type = mimeType(file)): Promise<boolean> {
  let size: number;
  let version: string;
  try {
    const st = await stat(file);
    if (!st.isFile()) return false;
    size = st.size;
    version = `${st.mtimeMs}\0${st.size}`;
  } catch {
    return false;
  }
  const headers: Record<string, string | number> = { 'Content-Type': type, 'Accept-Ranges': 'bytes', 'Cache-Control': 'no-cache' };
  let start = 0;
  let end = size - 1;
  let status = 200;
  const range = req.headers.range;
  if (range) {
    const m = /^bytes=(\d*)-(\d*)$/.exec(range.trim());
    if (m && (m[1] || m[2])) {
      if (m[1]) {
        start = Number(m[1]);
        end = m[2] ? Math.min(Number(m[2]), size - 1) : size - 1;
      } else {
        start = Math.max(0, size - Number(m[2]));
      }
      if (start > end || start >= size) {
        res.writeHead(416, { 'Content-Range': `bytes */${size}` });
        res.end();
        return true;
      }
      status = 206;
      headers['Content-Range'] = `bytes ${start}-${end}/${size}`;
    }
  }
  const compressible = COMPRESSIBLE.test(type);
  // A range names bytes of the file as stored, so it is always sent as it is.
  const encoding = status === 200 && compressible && size >= COMPRESS_MIN_BYTES ? pickEncoding(req) : null;
  if (compressible) headers.Vary = 'Accept-Encoding';
  if (encoding) {
    if (req.method === 'HEAD') {
      res.writeHead(status, { ...headers, 'Content-Encoding': encoding });
      res.end();
      return true;
    }
    if (size <= CACHED_BODY_MAX) {
      const key = `${file}\0${version}`;
      const out = compressedCache.get(`${encoding}\0${key}`) ?? compressedOf(key, await readFile(file), encoding);
      res.writeHead(status, { ...headers, 'Content-Encoding': encoding, 'Content-Length': out.length });
      res.end(out);
      return true;
    }
    res.writeHead(status, { ...headers, 'Content-Encoding': encoding });
    const zip = encoding === 'br' ? createBrotliCompress({ params: { [constants.BROTLI_PARAM_QUALITY]: BROTLI_QUALITY } }) : createGzip();
    pipeline(createReadStream(file), zip, res, () => undefined);
    return true;
  }
  headers['Content-Length'] = size === 0 ? 0 : end - start + 1;
  res.writeHead(status, headers);
  if (req.method === 'HEAD' || size === 0) {
    res.end();
    return true;
  }
  createReadStream(file, { start, end }).on('error', () => res.destroy()).pipe(res);
  return true;
}

/** Puts `<script src=…>` before the page's first module script, so it runs before the app. */
export function injectScript(html: string, src: string): string {
  const tag = `<script src="${src}"></script>`;
  const i = html.search(/<script\b[^>]*type=["']?module/i);
  if (i >= 0) return html.slice(0, i) + tag + '\n    ' + html.slice(i);
  return html.replace(/<\/head>/i, `  ${tag}\n  </head>`);
}

/** Serves dist/: GET and HEAD only, nothing outside the folder; the teacher page may get a script. */
export async function serveApp(req: IncomingMessage, res: ServerResponse, distDir: string, teacherScript?: string): Promise<void> {
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    res.writeHead(405, { Allow: 'GET, HEAD' });
    res.end();
    return;
  }
  const url = new URL(req.url ?? '/', 'http://host');
  const rel = urlPathToRelative(url.pathname);
  let file: string;
  try {
    if (rel === null) throw new Error('bad path');
    file = resolveInside(distDir, rel);
  } catch {
    sendText(res, 400, 'Bad path');
    return;
  }
  if (teacherScript && rel === 'index.html') {
    let html: string;
    try {
      html = await readFile(file, 'utf8');
    } catch {
      sendText(res, 404, 'Not found');
      return;
    }
    sendBody(req, res, 200, { 'Content-Type': MIME['.html'], 'Cache-Control': 'no-cache' }, injectScript(html, teacherScript));
    return;
  }
  if (!(await sendFile(req, res, file))) sendText(res, 404, 'Not found');
}
