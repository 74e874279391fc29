// The tablet's own screen recorder. This machine has no screen to capture, so the stand-in keeps the
// recorder's state machine as the app sees it (start with a crop, crop updates, pause and resume,
// stop with a file under "recordings/", system-side ends) and writes a small MP4 header as the file.
// Test controls end a take the way the system does ("screenRecorderEnd").
import { readFileSync } from 'node:fs';
import { mkdir, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { HostError } from '../protocol';
import { defineControl, definePlugin, type DeviceContext } from '../registry';
import { APP_DATA_ROOT } from './_privateFs';

const env = JSON.parse(readFileSync(new URL('../../src/platform/client-environment.json', import.meta.url), 'utf8')) as { storageNamespace: string };

interface Take {
  state: 'idle' | 'recording' | 'paused';
  startedAt: number;
  elapsedBefore: number;
  crop: unknown;
  withMicrophone: boolean;
  keepAwake: boolean;
}

// An MP4 "ftyp" box: enough for the file to be recognised as one; no frames are recorded here.
const MP4_HEADER = Buffer.from([0, 0, 0, 24, 0x66, 0x74, 0x79, 0x70, 0x69, 0x73, 0x6f, 0x6d, 0, 0, 2, 0, 0x69, 0x73, 0x6f, 0x6d, 0x6d, 0x70, 0x34, 0x31]);

function take(ctx: DeviceContext): Take {
  let t = ctx.state.get('OrdavinScreenRecorder') as Take | undefined;
  if (!t) ctx.state.set('OrdavinScreenRecorder', (t = { state: 'idle', startedAt: 0, elapsedBefore: 0, crop: null, withMicrophone: true, keepAwake: false }));
  return t;
}

const durationOf = (t: Take) => t.elapsedBefore + (t.state === 'recording' ? Date.now() - t.startedAt : 0);

/** Writes the take's file and answers its path relative to the app's private data folder. */
async function finish(ctx: DeviceContext, t: Take): Promise<{ path: string; durationMs: number }> {
  const durationMs = durationOf(t);
  const path = `recordings/screen-${Date.now()}.mp4`;
  const real = ctx.resolvePath(join('files', APP_DATA_ROOT, env.storageNamespace, path));
  await mkdir(dirname(real), { recursive: true });
  await writeFile(real, MP4_HEADER);
  t.state = 'idle';
  t.elapsedBefore = 0;
  return { path, durationMs };
}

function checkCrop(crop: unknown): void {
  if (crop === undefined || crop === null) return;
  const c = crop as Record<string, unknown>;
  if (!['x', 'y', 'width', 'height', 'viewportWidth', 'viewportHeight'].every((k) => typeof c[k] === 'number' && Number.isFinite(c[k]))) {
    throw new HostError('INVALID_CROP', 'Geçersiz kayıt alanı');
  }
}

export default [
  definePlugin('OrdavinScreenRecorder', {
    events: ['stateChange'],
    methods: {
      start(options, ctx) {
        const t = take(ctx);
        if (t.state !== 'idle') throw new HostError('ALREADY_RECORDING', 'Kayıt zaten sürüyor');
        checkCrop(options.crop);
        Object.assign(t, { state: 'recording', startedAt: Date.now(), elapsedBefore: 0, crop: options.crop ?? null, withMicrophone: options.withMicrophone !== false });
        ctx.record('screenRecorder.start', { withMicrophone: t.withMicrophone, crop: t.crop });
        ctx.emit('OrdavinScreenRecorder', 'stateChange', { state: 'recording', supportsPause: true, supportsAppAudio: true });
      },
      updateCrop(options, ctx) {
        checkCrop(options.crop);
        take(ctx).crop = options.crop ?? null;
        ctx.record('screenRecorder.updateCrop', options.crop ?? null);
      },
      pause(_options, ctx) {
        const t = take(ctx);
        if (t.state !== 'recording') return;
        t.elapsedBefore = durationOf(t);
        t.state = 'paused';
        ctx.emit('OrdavinScreenRecorder', 'stateChange', { state: 'paused', durationMs: t.elapsedBefore });
      },
      resume(_options, ctx) {
        const t = take(ctx);
        if (t.state !== 'paused') return;
        t.state = 'recording';
        t.startedAt = Date.now();
        ctx.emit('OrdavinScreenRecorder', 'stateChange', { state: 'recording', durationMs: t.elapsedBefore });
      },
      async stop(_options, ctx) {
        const t = take(ctx);
        if (t.state === 'idle') throw new HostError('NOT_RECORDING', 'Aktif ekran kaydı yok');
        const result = await finish(ctx, t);
        ctx.record('screenRecorder.stop', result);
        return result;
      },
      getState(_options, ctx) {
        const t = take(ctx);
        return { state: t.state, supportsPause: true, supportsAppAudio: true, durationMs: durationOf(t) };
      },
      setKeepAwake(options, ctx) {
        take(ctx).keepAwake = options.enabled === true;
        ctx.record('screenRecorder.setKeepAwake', { enabled: options.enabled === true });
      },
    },
  }),
  // The system ends the take (the app went to the background, the user stopped it from the
  // notification): with a file, or "lost" without one.
  defineControl('screenRecorderEnd', async (body, ctx) => {
    const t = take(ctx);
    if (t.state === 'idle') return { ended: false };
    const reason = typeof body.reason === 'string' ? body.reason : 'OS_CAPTURE_INTERRUPTED';
    if (body.lost === true) {
      t.state = 'idle';
      ctx.emit('OrdavinScreenRecorder', 'stateChange', { state: 'interrupted', reason });
      return { ended: true };
    }
    const result = await finish(ctx, t);
    ctx.emit('OrdavinScreenRecorder', 'stateChange', { state: 'idle', reason, ...result });
    return { ended: true, ...result };
  }),
];
