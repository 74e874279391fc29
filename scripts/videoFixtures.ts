// A small playable video made at run time (nothing binary is committed): each frame is encoded as a
// lossy WebP by sharp, whose "VP8 " chunk is a VP8 key frame, and the frames are put into a WebM by
// webm-muxer.
import sharp from 'sharp';
import { ArrayBufferTarget, Muxer } from 'webm-muxer';

const WIDTH = 64;
const HEIGHT = 48;
const FPS = 5;
const FRAMES = 10;

/** The VP8 key frame inside a simple lossy WebP file. */
export function vp8FrameOf(webp: Buffer): Buffer {
  if (webp.toString('ascii', 0, 4) !== 'RIFF' || webp.toString('ascii', 8, 12) !== 'WEBP') throw new Error('not a WebP file');
  for (let at = 12; at + 8 <= webp.length; ) {
    const tag = webp.toString('ascii', at, at + 4);
    const size = webp.readUInt32LE(at + 4);
    if (tag === 'VP8 ') return webp.subarray(at + 8, at + 8 + size);
    at += 8 + size + (size & 1);
  }
  throw new Error('the WebP file holds no lossy frame');
}

async function makeClip(): Promise<Buffer> {
  const target = new ArrayBufferTarget();
  const muxer = new Muxer({ target, video: { codec: 'V_VP8', width: WIDTH, height: HEIGHT, frameRate: FPS } });
  for (let i = 0; i < FRAMES; i += 1) {
    // A colour that moves from blue to red, so a playing clip visibly changes.
    const pixels = Buffer.alloc(WIDTH * HEIGHT * 3);
    for (let p = 0; p < WIDTH * HEIGHT; p += 1) {
      pixels[p * 3] = i * 25;
      pixels[p * 3 + 1] = 120;
      pixels[p * 3 + 2] = 255 - i * 25;
    }
    const webp = await sharp(pixels, { raw: { width: WIDTH, height: HEIGHT, channels: 3 } }).webp({ quality: 60 }).toBuffer();
    muxer.addVideoChunkRaw(vp8FrameOf(webp), 'key', (i * 1_000_000) / FPS);
  }
  muxer.finalize();
  return Buffer.from(target.buffer);
}

let clip: Promise<Buffer> | null = null;

/** A two-second 64×48 VP8 WebM clip (made once per process). */
export function sampleClipWebm(): Promise<Buffer> {
  clip ??= makeClip();
  return clip;
}
