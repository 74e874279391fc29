// Media files for the browser tests, made at test time: a WAV tone written here, a GLB model put
// together by hand, and a WebM video whose frames Chromium's own VP8 encoder makes from a canvas
// (WebCodecs) and which is muxed here with its duration, so the player knows its length at once.
import type { Browser } from 'playwright-core';

/** A mono 16-bit PCM WAV file of a sine tone. */
export function wavTone(seconds: number, hz = 440, rate = 8000): Buffer {
  const samples = Math.round(seconds * rate);
  const data = Buffer.alloc(samples * 2);
  for (let i = 0; i < samples; i++) data.writeInt16LE(Math.round(Math.sin((2 * Math.PI * hz * i) / rate) * 12_000), i * 2);
  const head = Buffer.alloc(44);
  head.write('RIFF', 0, 'ascii');
  head.writeUInt32LE(36 + data.length, 4);
  head.write('WAVEfmt ', 8, 'ascii');
  head.writeUInt32LE(16, 16);
  head.writeUInt16LE(1, 20); // PCM
  head.writeUInt16LE(1, 22); // mono
  head.writeUInt32LE(rate, 24);
  head.writeUInt32LE(rate * 2, 28);
  head.writeUInt16LE(2, 32);
  head.writeUInt16LE(16, 34);
  head.write('data', 36, 'ascii');
  head.writeUInt32LE(data.length, 40);
  return Buffer.concat([head, data]);
}

const pad4 = (b: Buffer, fill: number) => Buffer.concat([b, Buffer.alloc((4 - (b.length % 4)) % 4, fill)]);

/** A binary glTF 2.0 file from a JSON record and one binary buffer. */
function glb(json: Record<string, unknown>, bin: Buffer): Buffer {
  const jsonChunk = pad4(Buffer.from(JSON.stringify(json)), 0x20);
  const binChunk = pad4(bin, 0);
  const total = 12 + 8 + jsonChunk.length + 8 + binChunk.length;
  const header = Buffer.alloc(12);
  header.write('glTF', 0, 'ascii');
  header.writeUInt32LE(2, 4);
  header.writeUInt32LE(total, 8);
  const chunk = (type: string, body: Buffer) => {
    const h = Buffer.alloc(8);
    h.writeUInt32LE(body.length, 0);
    h.write(type, 4, 'ascii');
    return Buffer.concat([h, body]);
  };
  return Buffer.concat([header, chunk('JSON', jsonChunk), chunk('BIN\0', binChunk)]);
}

/** An orange square pyramid (five corners, six triangles), 2 units wide and 1.5 high. */
export function pyramidGlb(): Buffer {
  const positions = new Float32Array([-1, 0, -1, 1, 0, -1, 1, 0, 1, -1, 0, 1, 0, 1.5, 0]);
  const indices = new Uint16Array([0, 1, 2, 0, 2, 3, 0, 4, 1, 1, 4, 2, 2, 4, 3, 3, 4, 0]);
  const posBytes = Buffer.from(positions.buffer);
  const idxBytes = Buffer.from(indices.buffer);
  const bin = Buffer.concat([posBytes, idxBytes]);
  return glb(
    {
      asset: { version: '2.0', generator: 'ordavin e2e fixtures' },
      scene: 0,
      scenes: [{ nodes: [0] }],
      nodes: [{ mesh: 0 }],
      meshes: [{ primitives: [{ attributes: { POSITION: 0 }, indices: 1, material: 0 }] }],
      materials: [{ pbrMetallicRoughness: { baseColorFactor: [0.95, 0.45, 0.1, 1], metallicFactor: 0, roughnessFactor: 0.6 }, doubleSided: true }],
      buffers: [{ byteLength: bin.length }],
      bufferViews: [
        { buffer: 0, byteOffset: 0, byteLength: posBytes.length, target: 34962 },
        { buffer: 0, byteOffset: posBytes.length, byteLength: idxBytes.length, target: 34963 },
      ],
      accessors: [
        { bufferView: 0, componentType: 5126, count: 5, type: 'VEC3', min: [-1, 0, -1], max: [1, 1.5, 1] },
        { bufferView: 1, componentType: 5123, count: indices.length, type: 'SCALAR' },
      ],
    },
    bin,
  );
}

/** A file with a valid GLB 2.0 header (so the import takes it) whose content is not glTF. */
export function brokenGlb(): Buffer {
  const body = Buffer.from('this is not a model.'.padEnd(52, ' '));
  const header = Buffer.alloc(12);
  header.write('glTF', 0, 'ascii');
  header.writeUInt32LE(2, 4);
  header.writeUInt32LE(12 + body.length, 8);
  return Buffer.concat([header, body]);
}

// --- WebM (EBML) ------------------------------------------------------------------------------

function vint(n: number): Buffer {
  // Sizes up to 2^56 - 2, in the shortest form.
  for (let len = 1; len <= 8; len++) {
    if (n < 2 ** (7 * len) - 1) {
      const out = Buffer.alloc(len);
      let v = n;
      for (let i = len - 1; i >= 0; i--) {
        out[i] = v % 256;
        v = Math.floor(v / 256);
      }
      out[0] |= 1 << (8 - len);
      return out;
    }
  }
  throw new Error('EBML size too large');
}

function uint(n: number): Buffer {
  const bytes: number[] = [];
  let v = n;
  do {
    bytes.unshift(v % 256);
    v = Math.floor(v / 256);
  } while (v > 0);
  return Buffer.from(bytes);
}

function el(id: number, body: Buffer | Buffer[] | string | number): Buffer {
  const data = Array.isArray(body)
    ? Buffer.concat(body)
    : typeof body === 'string'
      ? Buffer.from(body, 'ascii')
      : typeof body === 'number'
        ? uint(body)
        : body;
  return Buffer.concat([Buffer.from(uint(id)), vint(data.length), data]);
}

function float64(n: number): Buffer {
  const b = Buffer.alloc(8);
  b.writeDoubleBE(n);
  return b;
}

interface EncodedFrame {
  timestampMs: number;
  key: boolean;
  data: number[];
}

/** One VP8 track in clusters of about two seconds, each beginning with a key frame. */
function muxWebm(frames: EncodedFrame[], width: number, height: number, durationMs: number): Buffer {
  const clusters: Buffer[] = [];
  let current: { start: number; blocks: Buffer[] } | null = null;
  const flush = () => {
    if (current) clusters.push(el(0x1f43b675, [el(0xe7, current.start), ...current.blocks]));
  };
  for (const f of frames) {
    if (!current || (f.key && f.timestampMs - current.start >= 2000)) {
      flush();
      current = { start: f.timestampMs, blocks: [] };
    }
    const rel = f.timestampMs - current.start;
    const head = Buffer.alloc(4);
    head[0] = 0x81; // track 1
    head.writeInt16BE(rel, 1);
    head[3] = f.key ? 0x80 : 0;
    current.blocks.push(el(0xa3, Buffer.concat([head, Buffer.from(f.data)])));
  }
  flush();
  const ebml = el(0x1a45dfa3, [el(0x4286, 1), el(0x42f7, 1), el(0x42f2, 4), el(0x42f3, 8), el(0x4282, 'webm'), el(0x4287, 2), el(0x4285, 2)]);
  const info = el(0x1549a966, [el(0x2ad7b1, 1_000_000), el(0x4489, float64(durationMs)), el(0x4d80, 'ordavin'), el(0x5741, 'ordavin')]);
  const tracks = el(0x1654ae6b, [el(0xae, [el(0xd7, 1), el(0x73c5, 1), el(0x86, 'V_VP8'), el(0x83, 1), el(0xe0, [el(0xb0, width), el(0xba, height)])])]);
  return Buffer.concat([ebml, el(0x18538067, [info, tracks, ...clusters])]);
}

/** Runs in the page: draws each frame on a canvas and encodes it with the browser's VP8 encoder. */
const ENCODE_IN_PAGE = `async ({ seconds, width, height, fps }) => {
  const out = [];
  const canvas = new OffscreenCanvas(width, height);
  const ctx = canvas.getContext('2d');
  const encoder = new VideoEncoder({
    output: (chunk) => {
      const data = new Uint8Array(chunk.byteLength);
      chunk.copyTo(data);
      out.push({ timestampMs: Math.round(chunk.timestamp / 1000), key: chunk.type === 'key', data: Array.from(data) });
    },
    error: (e) => {
      throw e;
    },
  });
  encoder.configure({ codec: 'vp8', width, height, bitrate: 200_000, framerate: fps });
  const count = seconds * fps;
  for (let i = 0; i < count; i++) {
    ctx.fillStyle = '#1e3a8a';
    ctx.fillRect(0, 0, width, height);
    ctx.fillStyle = '#facc15';
    ctx.fillRect(((i * 7) % width) - 20, height / 2 - 20, 40, 40);
    ctx.fillStyle = '#ffffff';
    ctx.font = '32px sans-serif';
    ctx.fillText(String(Math.floor(i / fps)), 12, 40);
    const frame = new VideoFrame(canvas, { timestamp: Math.round((i * 1_000_000) / fps), duration: Math.round(1_000_000 / fps) });
    encoder.encode(frame, { keyFrame: i % (2 * fps) === 0 });
    frame.close();
  }
  await encoder.flush();
  encoder.close();
  return out;
}`;

/**
 * A WebM video of a moving square and a running number, `seconds` long at 10 frames a second,
 * encoded by the browser without waiting for real time. The encoder needs a secure context: `url`
 * is any loopback page to encode in.
 */
export async function webmVideo(browser: Browser, url: string, seconds: number, width = 320, height = 180): Promise<Buffer> {
  const page = await browser.newPage();
  try {
    await page.goto(url);
    const fps = 10;
    // Passed as text: a transpiler may wrap a function with helpers the page does not have.
    const frames = (await page.evaluate(`(${ENCODE_IN_PAGE})(${JSON.stringify({ seconds, width, height, fps })})`)) as EncodedFrame[];
    return muxWebm(frames, width, height, seconds * 1000);
  } finally {
    await page.close();
  }
}
