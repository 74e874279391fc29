// The screen recorder plugin as the lesson recorder uses it.
import { isNativeHost } from '../host';
import { isNativePluginAvailable } from '../native';
import { OrdavinScreenRecorder } from '../plugins/ordavinScreenRecorder';

export const nativeScreenRecorder = OrdavinScreenRecorder;

export function nativeScreenRecordingSupported(): boolean {
  return isNativeHost() && isNativePluginAvailable('OrdavinScreenRecorder');
}
