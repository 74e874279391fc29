// One take of one kind: "audio" (the microphone) or "screen" (the page area with the microphone).
// The web engine records media streams in the page; on the phone/tablet host a screen take goes
// through the native screen recorder, which writes an MP4 file into the private "recordings/" folder.
// The streams a web take opens are in takeStreams.ts, the native take in nativeScreenTake.ts, the
// state and clock they share in takeStatus.ts.
import type { OwnerScope } from '../../accounts/types';
import { isNativeHost } from '../../platform/host';
import { assertMediaOwnerUnchanged, captureMediaOwner } from '../../platform/actions/mediaOwner';
import { nativeFileUrl } from '../../storage/files';
import { useAppStore } from '../../store';
import { canRecord, type RecorderKind } from './recorderUtils';
import type { CropPipeline } from './cropPipeline';
import { NativeScreenTake, type NativeRecordingFile } from './nativeScreenTake';
import { abortError, TakeStatus, type RecorderState } from './takeStatus';
import { openMicrophone, openScreen, type RecorderStartOptions, type StreamOwner } from './takeStreams';

export { cropCanvasSize } from './cropPipeline';
export type { RecorderState } from './takeStatus';
export type { RecorderStartOptions } from './takeStreams';
export type { NativeRecordingFile } from './nativeScreenTake';

/** Slices of a web take (ms): memory grows in steps of one second of media. */
const SLICE_MS = 1_000;
/** A web take stops growing past these (bytes): 64 MiB of audio, 256 MiB of screen video. */
export const TAKE_SIZE_CAP: Record<RecorderKind, number> = { audio: 67_108_864, screen: 268_435_456 };
/**
 * Asked for as a target, so the size cap bounds the length of a screen take: 268,435,456 bytes are
 * 2,147,483,648 bits, about 358 s at 6,000,000 bits per second and about 859 s at the low-spec
 * 2,500,000.
 */
const VIDEO_BITS_PER_S = 6_000_000;
const VIDEO_BITS_PER_S_LOW_SPEC = 2_500_000;

/**
 * Set as the state's `error` when a web take passes its cap. The media recorded so far stays in
 * `chunks`, ready for stop().
 */
const LIMIT_MESSAGE = 'Kayıt boyutu sınırına ulaşıldı; durdurup kaydedin.';

/**
 * Reads the store at each call, so a changed setting counts from the next take without a new
 * Recorder.
 */
const lowSpec = () => useAppStore.getState().lowSpecMode === true;

export class Recorder {
  readonly kind: RecorderKind;
  /**
   * Raised before the first await of start(). `media` is still null while the permission prompt is
   * open, so without this flag a second start() would open a second take.
   */
  private starting = false;
  /**
   * Raised by cancel() and lowered only by the next start(); cleanup() leaves it alone, so a
   * start() still waiting on a prompt can see it afterwards.
   */
  private canceled = false;
  private ownerScope: OwnerScope | undefined;
  /**
   * Settled by the recorder's stop event or by cancel(); stop() waits on it. It exists from
   * startMedia() until cleanup().
   */
  private completed: Promise<Blob> | null = null;
  private resolveCompleted: ((blob: Blob) => void) | null = null;
  /**
   * Tells the stop event whether stop() asked for it. An end nobody asked for gets a message
   * instead.
   */
  private requestedStop = false;
  private bytesRecorded = 0;
  /**
   * Once raised, resume() refuses until a new start() lowers it; otherwise each resume would add
   * media beyond the cap.
   */
  private limitReached = false;
  private media: MediaRecorder | null = null;
  /**
   * Holds each stream handed to `keep`, so that stopTracks() can end the device capture behind
   * them. A stream left out of this list would go on capturing.
   */
  private streams: MediaStream[] = [];
  private chunks: Blob[] = [];
  private crop: CropPipeline | null = null;
  private mime: string | undefined;
  private readonly status: TakeStatus;
  private readonly native: NativeScreenTake;

  constructor(kind: RecorderKind) {
    this.kind = kind;
    this.status = new TakeStatus(kind, this);
    // The native take gets functions instead of values because `canceled` and `ownerScope` change
    // after construction and must be read at the moment of use.
    this.native = new NativeScreenTake({
      status: this.status,
      canceled: () => this.canceled,
      ownerScope: () => this.ownerScope,
      cleanup: () => this.cleanup(),
    });
  }

  private get state(): RecorderState {
    return this.status.state;
  }

  get usesNativeScreenRecorder(): boolean {
    return this.kind === 'screen' && isNativeHost();
  }

  get supportsPause(): boolean {
    return this.usesNativeScreenRecorder ? this.native.supportsPause : true;
  }

  get currentState(): RecorderState {
    return this.state;
  }

  get elapsedNow(): number {
    return this.status.elapsedNow(this.usesNativeScreenRecorder);
  }

  onState(listener: (state: RecorderState) => void): () => void {
    return this.status.onState(listener);
  }

  private setState(patch: Partial<RecorderState>): void {
    this.status.set(patch);
  }

  private checkCanceled(): void {
    if (this.canceled) throw abortError();
  }

  /**
   * Opens the take and resolves once it records. A failure or a cancel on the way runs cleanup()
   * and rejects, and `starting` drops in either case, so the same Recorder can be started again.
   */
  async start(options: RecorderStartOptions = {}): Promise<void> {
    if (this.starting || this.native.running) throw new Error('Kayıt zaten başlıyor veya açık');
    if (this.media) throw new Error('Kayıt zaten başlamış');
    if (!canRecord(this.kind)) throw new Error('Bu cihazda kayıt desteklenmiyor');
    this.starting = true;
    this.canceled = false;
    this.native.forgetResult();
    this.requestedStop = false;
    this.bytesRecorded = 0;
    this.limitReached = false;
    try {
      // The owner is captured before any device opens; stop() later compares the account against
      // this scope before it hands out the blob.
      this.ownerScope = await captureMediaOwner();
      // cancel() cannot interrupt an await, so the flag is checked after it. The throw lands in
      // the catch below, which releases what was opened.
      this.checkCanceled();
      if (this.usesNativeScreenRecorder) {
        // The await matters: returning the bare promise would leave the try block early, and a
        // failed native start would skip cleanup().
        await this.native.start(options);
        return;
      }
      const owner = this.streamOwner();
      const { stream, mime } = this.kind === 'audio' ? await openMicrophone(owner) : await openScreen(owner, options);
      this.mime = mime;
      // A cancel during the prompt has already run cleanup(), before the new stream was kept. This
      // check sends the take through cleanup() once more, which stops the late stream.
      this.checkCanceled();
      this.startMedia(stream);
    } catch (error) {
      this.cleanup();
      throw error;
    } finally {
      this.starting = false;
    }
  }

  /** What the stream openers of a web take reach of it. */
  private streamOwner(): StreamOwner {
    return {
      keep: (stream) => void this.streams.push(stream),
      checkCanceled: () => this.checkCanceled(),
      holdCrop: (crop) => void (this.crop = crop),
      dropCrop: () => this.teardownCropPipeline(),
      onDisplayEnded: () => {
        // Stops without `requestedStop`, so the stop event builds the blob and shows the take as
        // paused with a message. stop() can still collect it.
        if (this.state.active && this.media && this.media.state !== 'inactive') this.media.stop();
      },
      lowSpec,
    };
  }

  private startMedia(stream: MediaStream): void {
    // Undefined for audio, which leaves the bitrate to the browser.
    const bits = this.kind === 'screen' ? (lowSpec() ? VIDEO_BITS_PER_S_LOW_SPEC : VIDEO_BITS_PER_S) : undefined;
    let media: MediaRecorder;
    try {
      media = new MediaRecorder(stream, { ...(this.mime ? { mimeType: this.mime } : {}), ...(bits ? { videoBitsPerSecond: bits } : {}) });
    } catch {
      // The constructor throws for a type or option it cannot handle. The second try takes the
      // browser's defaults, and `mime` is cleared so the blob is labelled with the type really
      // used.
      media = new MediaRecorder(stream);
      this.mime = undefined;
    }
    // The listeners below compare `this.media` with their own `media`. After cleanup() or a newer
    // take the two differ, and late events of the old recorder are ignored.
    this.media = media;
    this.chunks = [];
    this.completed = new Promise<Blob>((resolve) => (this.resolveCompleted = resolve));
    media.addEventListener('dataavailable', (event) => {
      if (this.media !== media || event.data.size <= 0) return;
      this.chunks.push(event.data);
      this.bytesRecorded += event.data.size;
      // The slice that crosses the cap is kept. For audio a total of exactly 67,108,864 bytes goes
      // on, and one byte more pauses the take. The flag lets this run once, even though stopping
      // delivers another slice.
      if (!this.limitReached && this.bytesRecorded > TAKE_SIZE_CAP[this.kind]) {
        this.limitReached = true;
        this.pauseWeb();
        this.setState({ error: LIMIT_MESSAGE });
      }
    });
    // The browser sends the last data before this event, so `chunks` is complete here. Devices are
    // released at once, but the state stays active until stop() or cancel().
    media.addEventListener('stop', () => {
      if (this.media !== media) return;
      // The first known type wins: the one asked for, then the one the browser chose, then a webm
      // default by kind.
      const type = this.mime || media.mimeType || (this.kind === 'audio' ? 'audio/webm' : 'video/webm');
      this.resolveCompleted?.(new Blob(this.chunks, { type }));
      this.stopTicker();
      this.teardownCropPipeline();
      this.stopTracks();
      if (!this.requestedStop && !this.canceled) this.setState({ paused: true, error: 'Kayıt durdu; kaydı kaydedebilirsiniz.' });
    });
    media.addEventListener('error', (event) => {
      if (this.media !== media) return;
      const message = (event as unknown as { error?: { message?: string } }).error?.message;
      this.setState({ error: message || 'Kayıt hatası' });
    });
    media.start(SLICE_MS);
    this.status.startClock();
    this.setState({ active: true, paused: false, startedAt: Date.now(), elapsed: 0 });
    this.startTicker();
  }

  private teardownCropPipeline(): void {
    // The field is emptied before stop() runs, so a second call, for instance from cleanup() after
    // the stop event, finds nothing to stop.
    const crop = this.crop;
    this.crop = null;
    crop?.stop();
  }

  private pauseWeb(): void {
    // The browser throws when an inactive recorder is paused. This check also makes a repeated
    // pause harmless and keeps the clock from being paused twice.
    if (this.media?.state !== 'recording') return;
    this.media.pause();
    this.setState({ paused: true, elapsed: this.status.pauseClock() });
  }

  async pause(): Promise<void> {
    if (!this.supportsPause) throw new Error('Yerel ekran kaydını duraklatma desteklenmiyor; durdurup kaydedebilirsiniz.');
    if (this.usesNativeScreenRecorder) return this.native.pause();
    this.pauseWeb();
  }

  async resume(): Promise<void> {
    if (!this.supportsPause || this.limitReached) throw new Error('Bu kaydı durdurup kaydedin ve yeni kayıt başlatın.');
    if (this.usesNativeScreenRecorder) return this.native.resume();
    // A recorder that is running or has ended by itself is left as it is, without an error.
    if (this.media?.state !== 'paused') return;
    this.media.resume();
    this.status.resumeClock();
    this.setState({ paused: false });
    this.startTicker();
  }

  /**
   * Ends the take and gives its media as a blob. The native path reads the finished file back
   * through a URL; the web path waits for the stop event.
   */
  async stop(): Promise<Blob> {
    if (this.usesNativeScreenRecorder) {
      const file = await this.stopToFile();
      const url = await nativeFileUrl(file.path);
      if (!url) throw new Error('Ekran kaydı bulunamadı');
      try {
        return await (await fetch(url)).blob();
      } catch {
        throw new Error('Ekran kaydı okunamadı');
      }
    }
    if (!this.media) throw new Error('Aktif kayıt yok');
    if (!this.completed) throw new Error('Kayıt sonucu hazırlanamadı');
    // Must come before media.stop(), because the stop event reads it to decide whether to report
    // an unexpected end.
    this.requestedStop = true;
    // A recorder that ended by itself is already inactive, and `completed` then holds its blob.
    if (this.media.state !== 'inactive') this.media.stop();
    const blob = await this.completed;
    // Runs before the owner check, so a rejection there withholds the blob but leaves no device
    // open.
    this.cleanup();
    await assertMediaOwnerUnchanged(this.ownerScope);
    return blob;
  }

  async stopToFile(): Promise<NativeRecordingFile> {
    if (!this.usesNativeScreenRecorder || !this.native.holdsTake) throw new Error('Aktif ekran kaydı yok');
    return this.native.stopToFile();
  }

  validateNativeFile(result: { path?: unknown; durationMs?: number }): NativeRecordingFile {
    return this.native.validate(result);
  }

  /**
   * Throws the take away, whether it is starting, running or being stopped. The flag goes up first
   * so that no later step reports or continues it.
   */
  cancel(): void {
    this.canceled = true;
    this.native.cancel();
    if (this.media && this.media.state !== 'inactive') {
      try {
        this.media.stop();
      } catch {
        // Already stopped.
      }
    }
    this.chunks = [];
    // Frees a stop() that is still waiting, with an empty blob. A promise settles once, so this
    // does nothing if the real blob was already delivered.
    this.resolveCompleted?.(new Blob([]));
    this.cleanup();
  }

  /**
   * Brings the Recorder back to idle and may run repeatedly, since each step copes with nothing to
   * release. `error` is not part of the patch, so an earlier message is not cleared here.
   */
  cleanup(): void {
    this.native.release();
    this.stopTicker();
    this.teardownCropPipeline();
    // Tracks are stopped while the list still holds them; emptying it first would leave the
    // microphone or screen capture running.
    this.stopTracks();
    this.streams = [];
    this.media = null;
    this.chunks = [];
    this.completed = null;
    this.resolveCompleted = null;
    this.setState({ active: false, paused: false, startedAt: null, elapsed: 0, ended: false, endReason: undefined });
  }

  private stopTracks(): void {
    for (const stream of this.streams) {
      for (const track of stream.getTracks()) {
        try {
          track.stop();
        } catch {
          // Ended already.
        }
      }
    }
  }

  private startTicker(): void {
    this.status.startTicker();
  }

  private stopTicker(): void {
    this.status.stopTicker();
  }
}
