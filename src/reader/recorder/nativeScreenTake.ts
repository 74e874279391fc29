// A screen take on the phone/tablet host: the native screen recorder writes the MP4 file itself, into
// the private "recordings/" folder, cropped to the book page while the page stays measurable. This
// side starts it, follows its state events, and hands back the file or deletes a cancelled one.
import type { PluginListenerHandle } from '@capacitor/core';
import type { OwnerScope } from '../../accounts/types';
import { assertMediaOwnerUnchanged } from '../../platform/actions/mediaOwner';
import { nativeScreenRecorder, nativeScreenRecordingSupported } from '../../platform/actions/screenRecorder';
import type { NativeRecorderStateEvent } from '../../platform/plugins/ordavinScreenRecorder';
import { relativeDataPath } from '../../storage';
import { nativeDelete } from '../../storage/files';
import { measureCaptureRect, trackCaptureRect, type CaptureRect } from './recorderUtils';
import { abortError, type TakeStatus } from './takeStatus';
import { DEFAULT_CROP_SELECTOR, type RecorderStartOptions } from './takeStreams';

/**
 * A finished file as validate() lets it through: the path is relative to the data folder, starts
 * with "recordings/" and ends in ".mp4". The owner scope is the one in force when the file was
 * validated.
 */
export interface NativeRecordingFile {
  path: string;
  durationMs?: number;
  ownerScope?: OwnerScope;
}

/** The recorder a native take runs for. */
export interface NativeTakeHost {
  readonly status: TakeStatus;
  /**
   * Asked again after awaits, since a cancel can arrive while a native call is pending.
   */
  canceled(): boolean;
  ownerScope(): OwnerScope | undefined;
  /** Ends the whole take (tracks, timers, listeners) and sets its state back to idle. */
  cleanup(): void;
}

export class NativeScreenTake {
  private readonly host: NativeTakeHost;
  /**
   * Turns true once the native start has resolved. It stays true when the recording ends by itself
   * with a file, until stopToFile(), discard() or cancel() clears it.
   */
  private started = false;
  private pauseSupported = false;
  private commandPending = false;
  /**
   * The validated file of a recording that has ended. While it is set, stopToFile() hands it back
   * without another native stop.
   */
  private result: NativeRecordingFile | null = null;
  private removeListener: (() => void) | null = null;
  private stopCropTracking: (() => void) | null = null;

  constructor(host: NativeTakeHost) {
    this.host = host;
  }

  get running(): boolean {
    return this.started;
  }

  get supportsPause(): boolean {
    return this.pauseSupported;
  }

  /** A take is started or its file is waiting to be saved. */
  get holdsTake(): boolean {
    return this.started || this.result !== null;
  }

  /** A new take begins: no file of an earlier one is waiting any more. */
  forgetResult(): void {
    this.result = null;
  }

  private checkCanceled(): void {
    if (this.host.canceled()) throw abortError();
  }

  /**
   * Listens before the native start, so an event sent during the start still reaches onEvent().
   */
  async start(options: RecorderStartOptions): Promise<void> {
    const { status } = this.host;
    if (!nativeScreenRecordingSupported()) throw new Error('Ekran kaydı için yerel kayıt bileşeni gerekli');
    const handle: PluginListenerHandle = await nativeScreenRecorder.addListener('stateChange', (event) => this.onEvent(event));
    this.removeListener = () => void handle.remove();
    this.checkCanceled();
    const selector = options.cropSelector ?? DEFAULT_CROP_SELECTOR;
    // Without an element for the selector the take runs uncropped. An element that exists but
    // shows less than 2 px either way makes the start fail instead.
    const cropping = options.cropToPage !== false && document.querySelector(selector) !== null;
    let crop: CaptureRect | undefined;
    if (cropping) {
      const rect = measureCaptureRect(selector);
      if (!rect) throw new Error('Kayıt için kitap sayfası ekranda görünür olmalı.');
      crop = rect;
    }
    await nativeScreenRecorder.start({ withMicrophone: options.withMicrophone !== false, ...(crop ? { crop } : {}) });
    this.started = true;
    // A cancel() during the native start finds neither a started take nor a result and so deletes
    // nothing; the recording that has just begun must be stopped and its file deleted here.
    if (this.host.canceled()) {
      await this.discard();
      throw abortError();
    }
    // A failed state query does not end the take: the elapsed time then begins at 0 and pause
    // support keeps its last known value.
    const info = await nativeScreenRecorder.getState().catch(() => null);
    if (typeof info?.supportsPause === 'boolean') this.pauseSupported = info.supportsPause;
    if (this.host.canceled()) {
      await this.discard();
      throw abortError();
    }
    status.startClock();
    status.set({
      active: true,
      startedAt: Date.now(),
      elapsed: info?.durationMs ?? 0,
      ...(typeof info?.supportsAppAudio === 'boolean' ? { supportsAppAudio: info.supportsAppAudio } : {}),
      ...(this.result ? { paused: true, error: 'Ekran kaydı durdu; kaydı kaydedebilirsiniz.' } : {}),
    });
    // An event may have delivered the finished file during the awaits above. The take then only
    // waits to be saved, so neither crop tracking nor the ticker starts.
    if (cropping && !this.result) {
      this.stopCropTracking = trackCaptureRect(
        selector,
        (rect) => nativeScreenRecorder.updateCrop({ crop: rect }),
        () => void this.onCropTrackingFailed(),
      );
    }
    if (!this.result) status.startTicker();
  }

  private async discard(): Promise<void> {
    try {
      const result = await nativeScreenRecorder.stop();
      // Validating first limits the deletion to an .mp4 under "recordings/"; any other path throws
      // and is swallowed below.
      await nativeDelete(this.validate(result).path);
    } catch {
      // Nothing of a cancelled take is kept.
    }
    this.started = false;
  }

  /**
   * Ends the recording when a crop update fails, and keeps what was recorded so far as the waiting
   * file.
   */
  private async onCropTrackingFailed(): Promise<void> {
    const { status } = this.host;
    this.stopCropTracking = null;
    try {
      const result = await nativeScreenRecorder.stop();
      if (this.host.canceled()) {
        await nativeDelete(this.validate(result).path).catch(() => undefined);
        return;
      }
      this.result = this.validate(result);
      status.stopTicker();
      // A native event may have set a reason during the stop. A specific one is kept; a missing
      // one or the general "ENDED" becomes "CROP_TRACKING_FAILED".
      const reason = status.state.endReason && status.state.endReason !== 'ENDED' ? status.state.endReason : 'CROP_TRACKING_FAILED';
      status.set({ active: true, paused: true, ended: true, endReason: reason });
    } catch {
      // Cleanup comes first because it sets the state back to idle; the message is then put on
      // that idle state.
      this.host.cleanup();
      status.set({ error: 'Ekran kaydı durduruldu; dosya kaydedilemedi.' });
    }
  }

  private onEvent(event: NativeRecorderStateEvent): void {
    const { status } = this.host;
    if (this.host.canceled()) return;
    if (typeof event.supportsPause === 'boolean') this.pauseSupported = event.supportsPause;
    if (typeof event.supportsAppAudio === 'boolean') status.set({ supportsAppAudio: event.supportsAppAudio });
    if (event.path && (event.state === 'idle' || event.state === 'interrupted')) {
      this.stopCropTracking?.();
      this.stopCropTracking = null;
      try {
        this.result = this.validate(event);
      } catch (error) {
        status.set({ error: error instanceof Error ? error.message : String(error) });
        return;
      }
      status.stopTicker();
      // The state stays active although recording is over, because the file still waits to be
      // saved; this also keeps the keep-awake lock.
      status.set({ active: true, paused: true, ended: true, endReason: event.reason || 'ENDED', error: undefined });
      return;
    }
    if (event.state === 'interrupted') {
      this.host.cleanup();
      status.set({ error: event.reason || 'Sistem ekran kaydını sonlandırdı; kaydedilebilir dosya oluşmadı.' });
      return;
    }
    // The paused check matters because pauseClock() adds the time since the last start on every
    // call. Started at 1000 and paused at 5000 it gives 4000; a repeated event at 7000 would add
    // 6000 more.
    if (event.state === 'paused' && !status.state.paused) {
      const ran = status.pauseClock();
      status.set({ paused: true, elapsed: event.durationMs ?? ran });
    } else if (event.state === 'recording' && status.state.paused) {
      status.resumeClock();
      status.set({ paused: false });
      status.startTicker();
    }
  }

  pause(): Promise<void> {
    return this.command(() => nativeScreenRecorder.pause());
  }

  resume(): Promise<void> {
    return this.command(() => nativeScreenRecorder.resume());
  }

  /**
   * Drops a command while another is pending. Success changes no state here: paused changes when
   * the recorder's own event arrives. A failure only shows its message, and the take goes on.
   */
  private async command(command: () => Promise<void>): Promise<void> {
    if (this.commandPending || !this.started) return;
    this.commandPending = true;
    try {
      await command();
    } catch (error) {
      this.host.status.set({ error: error instanceof Error ? error.message : String(error) });
    } finally {
      this.commandPending = false;
    }
  }

  async stopToFile(): Promise<NativeRecordingFile> {
    // Tracking ends before the native stop, so a late failed update cannot call
    // onCropTrackingFailed() and stop the recorder a second time.
    this.stopCropTracking?.();
    this.stopCropTracking = null;
    const file = this.result ?? this.validate(await nativeScreenRecorder.stop());
    this.result = file;
    this.started = false;
    this.host.cleanup();
    await assertMediaOwnerUnchanged(this.host.ownerScope());
    return file;
  }

  validate(result: { path?: unknown; durationMs?: number }): NativeRecordingFile {
    let path: string;
    try {
      path = relativeDataPath(result?.path);
    } catch {
      throw new Error('Geçersiz ekran kaydı yolu');
    }
    // "recordings/a.MP4" passes, since only the ending ignores case; "recordings/a.webm" throws.
    if (!path.startsWith('recordings/') || !path.toLowerCase().endsWith('.mp4')) throw new Error('Geçersiz ekran kaydı yolu');
    return { ...result, path, ownerScope: this.host.ownerScope() };
  }

  /** Drops the take: its file is deleted, whether it is still recording or waiting to be saved. */
  cancel(): void {
    this.stopCropTracking?.();
    this.stopCropTracking = null;
    if (this.holdsTake) {
      const waiting = this.result;
      // Cleared at once while the deletion runs on in the background, so holdsTake is already
      // false when cancel() returns.
      this.result = null;
      void (waiting ? nativeDelete(waiting.path).catch(() => undefined) : this.discard());
      this.started = false;
    }
  }

  /** What the take held of the page: the crop tracking and the state listener. */
  release(): void {
    // Leaves the started flag and the result alone, so a waiting file can still be saved
    // afterwards.
    this.stopCropTracking?.();
    this.stopCropTracking = null;
    this.removeListener?.();
    this.removeListener = null;
  }
}
