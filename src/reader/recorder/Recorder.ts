// One take of one kind: "audio" (the microphone) or "screen" (the page area with the microphone).
// The web engine records media streams in the page; on the phone/tablet host a screen take goes
// through the native screen recorder, which writes an MP4 file into the private "recordings/" folder.
import type { PluginListenerHandle } from '@capacitor/core';
import type { OwnerScope } from '../../accounts/types';
import { isNativeHost } from '../../platform/host';
import { acquireKeepAwake } from '../../platform/lifecycle';
import { assertMediaOwnerUnchanged, captureMediaOwner } from '../../platform/actions/mediaOwner';
import { nativeScreenRecorder, nativeScreenRecordingSupported } from '../../platform/actions/screenRecorder';
import type { NativeRecorderStateEvent } from '../../platform/plugins/ordavinScreenRecorder';
import { relativeDataPath } from '../../storage';
import { nativeDelete, nativeFileUrl } from '../../storage/files';
import { useAppStore } from '../../store';
import {
  activeScreenRecorders,
  AUDIO_MIME_TYPES,
  canRecord,
  measureCaptureRect,
  mixAudioTracks,
  pickSupportedMime,
  trackCaptureRect,
  VIDEO_MIME_TYPES,
  type CaptureRect,
  type RecorderKind,
} from './recorderUtils';
import { createCropPipeline, type CropPipeline } from './cropPipeline';

export { cropCanvasSize } from './cropPipeline';

export interface RecorderState {
  active: boolean;
  paused: boolean;
  startedAt: number | null;
  elapsed: number;
  ended?: boolean;
  endReason?: string;
  error?: string;
  supportsAppAudio?: boolean;
}

export interface RecorderStartOptions {
  withMicrophone?: boolean;
  cropToPage?: boolean;
  cropSelector?: string;
}

export interface NativeRecordingFile {
  path: string;
  durationMs?: number;
  ownerScope?: OwnerScope;
}

/** Slices of a web take (ms): memory grows in steps of one second of media. */
const SLICE_MS = 1_000;
/** A web take stops growing past these (bytes): 64 MiB of audio, 256 MiB of screen video. */
export const TAKE_SIZE_CAP: Record<RecorderKind, number> = { audio: 67_108_864, screen: 268_435_456 };
const VIDEO_BITS_PER_S = 6_000_000;
const VIDEO_BITS_PER_S_LOW_SPEC = 2_500_000;
const DISPLAY_FPS = 30;
const TICK_MS = 250;
const DEFAULT_CROP_SELECTOR = '[data-tirvo-capture]';

const LIMIT_MESSAGE = 'Kayıt boyutu sınırına ulaşıldı; durdurup kaydedin.';
const CANCELED = 'İptal edildi';

const initialState = (): RecorderState => ({ active: false, paused: false, startedAt: null, elapsed: 0 });
const lowSpec = () => useAppStore.getState().lowSpecMode === true;
const abortError = () => Object.assign(new Error(CANCELED), { name: 'AbortError' });

export class Recorder {
  readonly kind: RecorderKind;
  private starting = false;
  private canceled = false;
  private nativeStarted = false;
  private nativePauseSupported = false;
  private nativeCommandPending = false;
  private ownerScope: OwnerScope | undefined;
  private nativeResult: NativeRecordingFile | null = null;
  private removeNativeListener: (() => void) | null = null;
  private stopCropTracking: (() => void) | null = null;
  private completed: Promise<Blob> | null = null;
  private resolveCompleted: ((blob: Blob) => void) | null = null;
  private requestedStop = false;
  private bytesRecorded = 0;
  private limitReached = false;
  private media: MediaRecorder | null = null;
  private streams: MediaStream[] = [];
  private chunks: Blob[] = [];
  private crop: CropPipeline | null = null;
  private mime: string | undefined;
  private startTime = 0;
  private elapsedBeforePause = 0;
  private listeners = new Set<(state: RecorderState) => void>();
  private state: RecorderState = initialState();
  private ticker: ReturnType<typeof setInterval> | null = null;
  private releaseKeepAwake: (() => void) | null = null;

  constructor(kind: RecorderKind) {
    this.kind = kind;
  }

  get usesNativeScreenRecorder(): boolean {
    return this.kind === 'screen' && isNativeHost();
  }

  get supportsPause(): boolean {
    return this.usesNativeScreenRecorder ? this.nativePauseSupported : true;
  }

  get currentState(): RecorderState {
    return this.state;
  }

  get elapsedNow(): number {
    if (!this.state.active || this.usesNativeScreenRecorder) return this.state.elapsed;
    const running = this.state.paused ? 0 : performance.now() - this.startTime;
    return Math.max(this.state.elapsed, this.elapsedBeforePause + running);
  }

  onState(listener: (state: RecorderState) => void): () => void {
    this.listeners.add(listener);
    listener(this.state);
    return () => {
      this.listeners.delete(listener);
    };
  }

  private setState(patch: Partial<RecorderState>): void {
    this.state = { ...this.state, ...patch };
    if (this.state.active && !this.releaseKeepAwake) this.releaseKeepAwake = acquireKeepAwake(`recorder:${this.kind}`);
    if (!this.state.active && this.releaseKeepAwake) {
      this.releaseKeepAwake();
      this.releaseKeepAwake = null;
    }
    if (this.kind === 'screen') {
      if (this.state.active) activeScreenRecorders.add(this);
      else activeScreenRecorders.delete(this);
    }
    for (const listener of [...this.listeners]) listener(this.state);
  }

  private checkCanceled(): void {
    if (this.canceled) throw abortError();
  }

  async start(options: RecorderStartOptions = {}): Promise<void> {
    if (this.starting || this.nativeStarted) throw new Error('Kayıt zaten başlıyor veya açık');
    if (this.media) throw new Error('Kayıt zaten başlamış');
    if (!canRecord(this.kind)) throw new Error('Bu cihazda kayıt desteklenmiyor');
    this.starting = true;
    this.canceled = false;
    this.nativeResult = null;
    this.requestedStop = false;
    this.bytesRecorded = 0;
    this.limitReached = false;
    try {
      this.ownerScope = await captureMediaOwner();
      this.checkCanceled();
      if (this.usesNativeScreenRecorder) {
        await this.startNativeScreen(options);
        return;
      }
      const stream = this.kind === 'audio' ? await this.openMicrophone() : await this.openScreen(options);
      this.checkCanceled();
      this.startMedia(stream);
    } catch (error) {
      this.cleanup();
      throw error;
    } finally {
      this.starting = false;
    }
  }

  private async openMicrophone(): Promise<MediaStream> {
    const mic = await navigator.mediaDevices.getUserMedia({ audio: true });
    this.streams.push(mic);
    this.checkCanceled();
    this.mime = pickSupportedMime(AUDIO_MIME_TYPES);
    return mic;
  }

  private async openScreen(options: RecorderStartOptions): Promise<MediaStream> {
    if (typeof navigator.mediaDevices?.getDisplayMedia !== 'function') throw new Error('Ekran kaydı bu cihazda desteklenmiyor');
    const display = await navigator.mediaDevices.getDisplayMedia({ video: { frameRate: DISPLAY_FPS }, audio: true });
    this.streams.push(display);
    this.checkCanceled();
    let mic: MediaStream | null = null;
    if (options.withMicrophone !== false) {
      try {
        mic = await navigator.mediaDevices.getUserMedia({ audio: true });
        this.streams.push(mic);
      } catch {
        // A refused microphone still records the screen.
      }
      this.checkCanceled();
    }
    const audio = mic ? mixAudioTracks(display, mic) : (display.getAudioTracks()[0] ?? null);
    for (const track of display.getVideoTracks()) {
      track.addEventListener('ended', () => {
        if (this.state.active && this.media && this.media.state !== 'inactive') this.media.stop();
      });
    }
    this.mime = pickSupportedMime(VIDEO_MIME_TYPES);
    const selector = options.cropSelector ?? DEFAULT_CROP_SELECTOR;
    const element = options.cropToPage === false ? null : document.querySelector<HTMLElement>(selector);
    if (element && typeof HTMLCanvasElement.prototype.captureStream === 'function') {
      try {
        return await this.startCropPipeline(display, element, audio, selector);
      } catch (error) {
        console.warn('[recorder] sayfa-kırpma kurulamadı, tam pencere kaydediliyor:', error);
        this.teardownCropPipeline();
      }
    }
    if (mic) for (const track of display.getAudioTracks()) display.removeTrack(track);
    if (audio && !display.getAudioTracks().includes(audio)) display.addTrack(audio);
    return display;
  }

  private startMedia(stream: MediaStream): void {
    const bits = this.kind === 'screen' ? (lowSpec() ? VIDEO_BITS_PER_S_LOW_SPEC : VIDEO_BITS_PER_S) : undefined;
    let media: MediaRecorder;
    try {
      media = new MediaRecorder(stream, { ...(this.mime ? { mimeType: this.mime } : {}), ...(bits ? { videoBitsPerSecond: bits } : {}) });
    } catch {
      media = new MediaRecorder(stream);
      this.mime = undefined;
    }
    this.media = media;
    this.chunks = [];
    this.completed = new Promise<Blob>((resolve) => (this.resolveCompleted = resolve));
    media.addEventListener('dataavailable', (event) => {
      if (this.media !== media || event.data.size <= 0) return;
      this.chunks.push(event.data);
      this.bytesRecorded += event.data.size;
      if (!this.limitReached && this.bytesRecorded > TAKE_SIZE_CAP[this.kind]) {
        this.limitReached = true;
        this.pauseWeb();
        this.setState({ error: LIMIT_MESSAGE });
      }
    });
    media.addEventListener('stop', () => {
      if (this.media !== media) return;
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
    this.startTime = performance.now();
    this.elapsedBeforePause = 0;
    this.setState({ active: true, paused: false, startedAt: Date.now(), elapsed: 0 });
    this.startTicker();
  }

  private async startCropPipeline(display: MediaStream, element: HTMLElement, audio: MediaStreamTrack | null, selector: string): Promise<MediaStream> {
    const crop = createCropPipeline(display, element, audio, selector, lowSpec());
    this.crop = crop;
    const out = await crop.ready;
    this.streams.push(out);
    return out;
  }

  private teardownCropPipeline(): void {
    const crop = this.crop;
    this.crop = null;
    crop?.stop();
  }

  private async startNativeScreen(options: RecorderStartOptions): Promise<void> {
    if (!nativeScreenRecordingSupported()) throw new Error('Ekran kaydı için yerel kayıt bileşeni gerekli');
    const handle: PluginListenerHandle = await nativeScreenRecorder.addListener('stateChange', (event) => this.onNativeEvent(event));
    this.removeNativeListener = () => void handle.remove();
    this.checkCanceled();
    const selector = options.cropSelector ?? DEFAULT_CROP_SELECTOR;
    const cropping = options.cropToPage !== false && document.querySelector(selector) !== null;
    let crop: CaptureRect | undefined;
    if (cropping) {
      const rect = measureCaptureRect(selector);
      if (!rect) throw new Error('Kayıt için kitap sayfası ekranda görünür olmalı.');
      crop = rect;
    }
    await nativeScreenRecorder.start({ withMicrophone: options.withMicrophone !== false, ...(crop ? { crop } : {}) });
    this.nativeStarted = true;
    if (this.canceled) {
      await this.discardNativeTake();
      throw abortError();
    }
    const info = await nativeScreenRecorder.getState().catch(() => null);
    if (typeof info?.supportsPause === 'boolean') this.nativePauseSupported = info.supportsPause;
    if (this.canceled) {
      await this.discardNativeTake();
      throw abortError();
    }
    this.startTime = performance.now();
    this.elapsedBeforePause = 0;
    this.setState({
      active: true,
      startedAt: Date.now(),
      elapsed: info?.durationMs ?? 0,
      ...(typeof info?.supportsAppAudio === 'boolean' ? { supportsAppAudio: info.supportsAppAudio } : {}),
      ...(this.nativeResult ? { paused: true, error: 'Ekran kaydı durdu; kaydı kaydedebilirsiniz.' } : {}),
    });
    if (cropping && !this.nativeResult) {
      this.stopCropTracking = trackCaptureRect(
        selector,
        (rect) => nativeScreenRecorder.updateCrop({ crop: rect }),
        () => void this.onCropTrackingFailed(),
      );
    }
    if (!this.nativeResult) this.startTicker();
  }

  private async discardNativeTake(): Promise<void> {
    try {
      const result = await nativeScreenRecorder.stop();
      await nativeDelete(this.validateNativeFile(result).path);
    } catch {
      // Nothing of a cancelled take is kept.
    }
    this.nativeStarted = false;
  }

  private async onCropTrackingFailed(): Promise<void> {
    this.stopCropTracking = null;
    try {
      const result = await nativeScreenRecorder.stop();
      if (this.canceled) {
        await nativeDelete(this.validateNativeFile(result).path).catch(() => undefined);
        return;
      }
      this.nativeResult = this.validateNativeFile(result);
      this.stopTicker();
      const reason = this.state.endReason && this.state.endReason !== 'ENDED' ? this.state.endReason : 'CROP_TRACKING_FAILED';
      this.setState({ active: true, paused: true, ended: true, endReason: reason });
    } catch {
      this.cleanup();
      this.setState({ error: 'Ekran kaydı durduruldu; dosya kaydedilemedi.' });
    }
  }

  private onNativeEvent(event: NativeRecorderStateEvent): void {
    if (this.canceled) return;
    if (typeof event.supportsPause === 'boolean') this.nativePauseSupported = event.supportsPause;
    if (typeof event.supportsAppAudio === 'boolean') this.setState({ supportsAppAudio: event.supportsAppAudio });
    if (event.path && (event.state === 'idle' || event.state === 'interrupted')) {
      this.stopCropTracking?.();
      this.stopCropTracking = null;
      try {
        this.nativeResult = this.validateNativeFile(event);
      } catch (error) {
        this.setState({ error: error instanceof Error ? error.message : String(error) });
        return;
      }
      this.stopTicker();
      this.setState({ active: true, paused: true, ended: true, endReason: event.reason || 'ENDED', error: undefined });
      return;
    }
    if (event.state === 'interrupted') {
      this.cleanup();
      this.setState({ error: event.reason || 'Sistem ekran kaydını sonlandırdı; kaydedilebilir dosya oluşmadı.' });
      return;
    }
    if (event.state === 'paused' && !this.state.paused) {
      this.elapsedBeforePause += performance.now() - this.startTime;
      this.stopTicker();
      this.setState({ paused: true, elapsed: event.durationMs ?? this.elapsedBeforePause });
    } else if (event.state === 'recording' && this.state.paused) {
      this.startTime = performance.now();
      this.setState({ paused: false });
      this.startTicker();
    }
  }

  private pauseWeb(): void {
    if (this.media?.state !== 'recording') return;
    this.media.pause();
    this.elapsedBeforePause += performance.now() - this.startTime;
    this.stopTicker();
    this.setState({ paused: true, elapsed: this.elapsedBeforePause });
  }

  async pause(): Promise<void> {
    if (!this.supportsPause) throw new Error('Yerel ekran kaydını duraklatma desteklenmiyor; durdurup kaydedebilirsiniz.');
    if (this.usesNativeScreenRecorder) return this.nativeCommand(() => nativeScreenRecorder.pause());
    this.pauseWeb();
  }

  async resume(): Promise<void> {
    if (!this.supportsPause || this.limitReached) throw new Error('Bu kaydı durdurup kaydedin ve yeni kayıt başlatın.');
    if (this.usesNativeScreenRecorder) return this.nativeCommand(() => nativeScreenRecorder.resume());
    if (this.media?.state !== 'paused') return;
    this.media.resume();
    this.startTime = performance.now();
    this.setState({ paused: false });
    this.startTicker();
  }

  private async nativeCommand(command: () => Promise<void>): Promise<void> {
    if (this.nativeCommandPending || !this.nativeStarted) return;
    this.nativeCommandPending = true;
    try {
      await command();
    } catch (error) {
      this.setState({ error: error instanceof Error ? error.message : String(error) });
    } finally {
      this.nativeCommandPending = false;
    }
  }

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
    this.requestedStop = true;
    if (this.media.state !== 'inactive') this.media.stop();
    const blob = await this.completed;
    this.cleanup();
    await assertMediaOwnerUnchanged(this.ownerScope);
    return blob;
  }

  async stopToFile(): Promise<NativeRecordingFile> {
    if (!this.usesNativeScreenRecorder || (!this.nativeStarted && !this.nativeResult)) throw new Error('Aktif ekran kaydı yok');
    this.stopCropTracking?.();
    this.stopCropTracking = null;
    const file = this.nativeResult ?? this.validateNativeFile(await nativeScreenRecorder.stop());
    this.nativeResult = file;
    this.nativeStarted = false;
    this.cleanup();
    await assertMediaOwnerUnchanged(this.ownerScope);
    return file;
  }

  validateNativeFile(result: { path?: unknown; durationMs?: number }): NativeRecordingFile {
    let path: string;
    try {
      path = relativeDataPath(result?.path);
    } catch {
      throw new Error('Geçersiz ekran kaydı yolu');
    }
    if (!path.startsWith('recordings/') || !path.toLowerCase().endsWith('.mp4')) throw new Error('Geçersiz ekran kaydı yolu');
    return { ...result, path, ownerScope: this.ownerScope };
  }

  cancel(): void {
    this.canceled = true;
    this.stopCropTracking?.();
    this.stopCropTracking = null;
    if (this.usesNativeScreenRecorder && (this.nativeStarted || this.nativeResult)) {
      const waiting = this.nativeResult;
      this.nativeResult = null;
      void (waiting ? nativeDelete(waiting.path).catch(() => undefined) : this.discardNativeTake());
      this.nativeStarted = false;
    }
    if (this.media && this.media.state !== 'inactive') {
      try {
        this.media.stop();
      } catch {
        // Already stopped.
      }
    }
    this.chunks = [];
    this.resolveCompleted?.(new Blob([]));
    this.cleanup();
  }

  cleanup(): void {
    this.stopCropTracking?.();
    this.stopCropTracking = null;
    this.removeNativeListener?.();
    this.removeNativeListener = null;
    this.stopTicker();
    this.teardownCropPipeline();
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
    this.stopTicker();
    this.ticker = setInterval(() => {
      if (this.state.active && !this.state.paused) this.setState({ elapsed: this.elapsedBeforePause + (performance.now() - this.startTime) });
    }, TICK_MS);
  }

  private stopTicker(): void {
    if (this.ticker !== null) clearInterval(this.ticker);
    this.ticker = null;
  }
}
