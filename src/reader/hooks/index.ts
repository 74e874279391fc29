// Services the reader uses beside its page stage.
export {
  evaluateKeyboardHold,
  isEditableTextInput,
  keyboardInputMargin,
  keyboardMinHeight,
  useKeyboardAvoidance,
  type KeyboardHold,
} from './keyboardAvoidance';
export { captureCanvasOptions, captureCanvasSize, type CaptureOptions } from './capture';
export { inlineLocalImages } from './inlineLocalImages';
export { dwellMaxReportedMs, dwellMinVisibleMs, startPageDwellTimer } from './pageDwellTimer';
