// Serving files: the built app from dist/ (with the host's page script put into the teacher page) and,
// for facilities, any file with a single HTTP Range.
import { createReadStream } from 'node:fs';
import { readFile, stat } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { extname } from 'node:path';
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
  try {
    const st = await stat(file);
    if (!st.isFile()) return false;
    size = st.size;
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
    const body = injectScript(html, teacherScript);
    res.writeHead(200, { 'Content-Type': MIME['.html'], 'Content-Length': Buffer.byteLength(body), 'Cache-Control': 'no-cache' });
    res.end(req.method === 'HEAD' ? undefined : body);
    return;
  }
  if (!(await sendFile(req, res, file))) sendText(res, 404, 'Not found');
}
