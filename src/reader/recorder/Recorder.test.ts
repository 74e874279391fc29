// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * vi.mock factories are moved above the imports, so the state they share has to be hoisted too.
 * The tests steer the mocks through this object: native picks the platform, and listener lets a
 * test send events as the native plugin would.
 */
const env = vi.hoisted(() => ({
  native: false,
  listener: null as null | ((e: unknown) => void),
  plugin: {
    addListener: vi.fn(async (_name: string, fn: (e: unknown) => void) => {
      // Keeps the callback the recorder registers; it is null until a native take has subscribed.
      env.listener = fn;
      return { remove: async () => undefined };
    }),
    start: vi.fn(async () => undefined),
    stop: vi.fn(async () => ({ path: 'recordings/a.mp4' })),
    getState: vi.fn(async () => ({ supportsPause: false, supportsAppAudio: true })),
    updateCrop: vi.fn(async () => undefined),
    pause: vi.fn(async () => undefined),
    resume: vi.fn(async () => undefined),
  },
  deleted: [] as string[],
}));
// The mocks read env.native at each call rather than once at load, which lets a test switch
// platform after the modules are imported.
vi.mock('../../platform/host', () => ({ isNativeHost: () => env.native, isDesktopHost: () => false, isWeb: () => !env.native }));
vi.mock('../../platform/native', () => ({ isNativePluginAvailable: () => env.native }));
vi.mock('../../platform/actions/mediaOwner', () => ({ captureMediaOwner: async () => undefined, assertMediaOwnerUnchanged: async () => undefined }));
vi.mock('../../platform/lifecycle', () => ({ acquireKeepAwake: () => () => undefined }));
vi.mock('../../platform/actions/screenRecorder', () => ({ nativeScreenRecorder: env.plugin, nativeScreenRecordingSupported: () => env.native }));
vi.mock('../../storage/files', () => ({ nativeDelete: async (p: string) => void env.deleted.push(p), nativeFileUrl: async () => null }));

import { cropCanvasSize, Recorder, TAKE_SIZE_CAP } from './Recorder';
import { formatDuration, isScreenRecordingActive } from './recorderUtils';

// A media recorder that hands out the slices a test pushes.
class FakeMediaRecorder extends EventTarget {
  /**
   * The recorder builds its media recorder internally; this gives the tests a handle on the newest
   * one.
   */
  static last: FakeMediaRecorder;
  state: 'inactive' | 'recording' | 'paused' = 'inactive';
  mimeType = 'audio/webm';
  constructor() {
    super();
    FakeMediaRecorder.last = this;
  }
  static isTypeSupported = (t: string) => t === 'audio/webm';
  start() {
    this.state = 'recording';
  }
  pause() {
    this.state = 'paused';
  }
  resume() {
    this.state = 'recording';
  }
  stop() {
    this.state = 'inactive';
    // Fires before stop() returns, so a listener must be attached before stop() is called or it
    // misses the event.
    this.dispatchEvent(new Event('stop'));
  }
  slice(size: number) {
    const e = new Event('dataavailable') as Event & { data: Blob };
    // Only a size is carried, so a take can reach its cap without that much memory being
    // allocated.
    e.data = { size } as Blob;
    this.dispatchEvent(e);
  }
}

/**
 * Stands for the open permission prompt: null until getUserMedia is called, and resolving it
 * grants the microphone.
 */
let micPrompt: { resolve(s: MediaStream): void } | null;
const fakeStream = () => {
  // One track is shared by all getTracks calls of a stream, so a test can check afterwards that it
  // was stopped.
  const track = { stop: vi.fn() };
  return { getTracks: () => [track], getAudioTracks: () => [], getVideoTracks: () => [] } as unknown as MediaStream;
};

beforeEach(() => {
  env.native = false;
  env.deleted = [];
  micPrompt = null;
  vi.stubGlobal('MediaRecorder', FakeMediaRecorder);
  // configurable is needed because this runs before each test; redefining a fixed property with a
  // new object would throw.
  Object.defineProperty(navigator, 'mediaDevices', {
    configurable: true,
    value: { getUserMedia: () => new Promise<MediaStream>((resolve) => (micPrompt = { resolve })) },
  });
});
afterEach(() => vi.unstubAllGlobals());

async function startedAudio(): Promise<Recorder> {
  const r = new Recorder('audio');
  const started = r.start();
  // start() reaches the prompt asynchronously and then waits for it. Awaiting started before
  // resolving the prompt would hang the test.
  await vi.waitFor(() => expect(micPrompt).not.toBeNull());
  micPrompt!.resolve(fakeStream());
  await started;
  return r;
}

describe('a web take', () => {
  it('passing its size cap pauses with the cap message, refuses to resume, and still stops with everything', async () => {
    const r = await startedAudio();
    FakeMediaRecorder.last.slice(TAKE_SIZE_CAP.audio);
    // Takes the total two bytes past the cap. The take must then be paused but still active, so
    // that stop() can hand over what was recorded.
    FakeMediaRecorder.last.slice(2);
    expect(r.currentState).toMatchObject({ active: true, paused: true, error: 'Kayıt boyutu sınırına ulaşıldı; durdurup kaydedin.' });
    await expect(r.resume()).rejects.toThrow('Bu kaydı durdurup kaydedin ve yeni kayıt başlatın.');
    const blob = await r.stop();
    expect(blob.size).toBeGreaterThan(0);
    expect(r.currentState.active).toBe(false);
  });

  it('cancelled during the permission prompt ends the start with the abort error and leaves nothing open', async () => {
    const r = new Recorder('audio');
    const started = r.start();
    await vi.waitFor(() => expect(micPrompt).not.toBeNull());
    r.cancel();
    const stream = fakeStream();
    // The stream is granted only after the cancel, so the start has to stop its track itself or
    // the microphone would stay on.
    micPrompt!.resolve(stream);
    await expect(started).rejects.toThrow('İptal edildi');
    expect(stream.getTracks()[0]!.stop).toHaveBeenCalled();
    expect(r.currentState.active).toBe(false);
  });

  it('refuses a second start', async () => {
    const r = await startedAudio();
    await expect(r.start()).rejects.toThrow('Kayıt zaten başlamış');
    r.cancel();
  });
});

describe('a native screen take', () => {
  // Runs after the outer beforeEach, which sets native back to false, so this order is what makes
  // these tests native.
  beforeEach(() => {
    env.native = true;
    document.body.innerHTML = '';
  });

  it('does not start when the page element is not visible', async () => {
    // jsdom does no layout, so the element exists but its box measures 0 by 0.
    document.body.innerHTML = '<div data-tirvo-capture></div>';
    await expect(new Recorder('screen').start()).rejects.toThrow('Kayıt için kitap sayfası ekranda görünür olmalı.');
  });

  it('ended by the system with a file shows as ended and saves with stopToFile', async () => {
    const r = new Recorder('screen');
    // The body is empty here, so the take has to start without cropping to a page element.
    await r.start({ cropToPage: false });
    expect(isScreenRecordingActive()).toBe(true);
    // The event carries a path, so the take stays active, though ended, until stopToFile collects
    // the file.
    env.listener!({ state: 'idle', path: 'recordings/x.mp4', reason: 'APP_BACKGROUND' });
    expect(r.currentState).toMatchObject({ active: true, paused: true, ended: true, endReason: 'APP_BACKGROUND' });
    expect((await r.stopToFile()).path).toBe('recordings/x.mp4');
    expect(isScreenRecordingActive()).toBe(false);
  });

  it('interrupted without a file returns to idle with the lost-take message', async () => {
    const r = new Recorder('screen');
    await r.start({ cropToPage: false });
    env.listener!({ state: 'interrupted' });
    expect(r.currentState).toMatchObject({ active: false, error: 'Sistem ekran kaydını sonlandırdı; kaydedilebilir dosya oluşmadı.' });
  });

  // One bad path for each rule: climbing out of the folder, a wrong extension, a wrong folder.
  it.each(['../x.mp4', 'recordings/x.mov', 'other/x.mp4'])('refuses the file path %j', (path) => {
    expect(() => new Recorder('screen').validateNativeFile({ path })).toThrow('Geçersiz ekran kaydı yolu');
  });
});

describe('sizes and times', () => {
  // 1000 × 600 at ratio 3 would be 3000 × 1800; scaling the width to 1920 (0.64) gives a height of
  // 1152. The low-spec row stays at 1000 × 600, and the last shows the lower limit of 2 per side.
  it.each([
    [1000, 600, 3, false, { width: 1920, height: 1152 }],
    [1000, 600, 3, true, { width: 1000, height: 600 }],
    [1, 1, 1, false, { width: 2, height: 2 }],
  ])('a %i × %i element at ratio %i (low-spec %s) crops to %j', (w, h, dpr, low, size) => {
    expect(cropCanvasSize(w, h, dpr, low)).toEqual(size);
  });

  // Part seconds are dropped, so 61_999 reads 01:01, and minutes run past 99 instead of turning
  // into hours.
  it.each([
    [61_999, '01:01'],
    [6_000_000, '100:00'],
    [0, '00:00'],
  ])('formats %i ms as %s', (ms, text) => {
    expect(formatDuration(ms)).toBe(text);
  });
});
