// Handle of the app's own screen recorder plugin (native host only): records the screen cropped to
// the page, and keeps the screen on for the keep-awake service.
import { registerPlugin, type PluginListenerHandle } from '@capacitor/core';

/** The page's visible rectangle in CSS pixels. */
export interface CaptureRect {
  x: number;
  y: number;
  width: number;
  height: number;
  viewportWidth: number;
  viewportHeight: number;
}

export type NativeRecorderState = 'recording' | 'paused' | 'idle' | 'interrupted';

export interface NativeRecorderInfo {
  state?: NativeRecorderState;
  supportsPause?: boolean;
  supportsAppAudio?: boolean;
  durationMs?: number;
}

export interface NativeRecorderStateEvent extends NativeRecorderInfo {
  state: NativeRecorderState;
  /** Set when the recording ended by itself: the MP4 file under "recordings/" and why it ended. */
  path?: string;
  reason?: string;
}

export interface OrdavinScreenRecorderPlugin {
  start(options: { withMicrophone: boolean; crop?: CaptureRect }): Promise<void>;
  updateCrop(options: { crop: CaptureRect | null }): Promise<void>;
  pause(): Promise<void>;
  resume(): Promise<void>;
  /** Answers the private relative path of the MP4 file under "recordings/". */
  stop(): Promise<{ path: string; durationMs?: number }>;
  getState(): Promise<NativeRecorderInfo>;
  setKeepAwake(options: { enabled: boolean }): Promise<void>;
  addListener(
    event: 'stateChange',
    listener: (event: NativeRecorderStateEvent) => void,
  ): Promise<PluginListenerHandle>;
}

export const OrdavinScreenRecorder = registerPlugin<OrdavinScreenRecorderPlugin>('OrdavinScreenRecorder');
