// The stroke rendering services in one import for the canvas, exports, replay and the student board.
export { applyStrokeStyle, isFreehandTool, HIGHLIGHTER_ALPHA, ERASER_INK, type StrokeContext } from './strokeStyle';
export { drawStroke, strokeBounds } from './drawStroke';
export { drawArrowHead, boxBetween, starVertices } from './shapes';
export { subscribeStrokeImageLoads, loadStrokeImage } from './imageCache';
export { wrapText, textFontSize, textFont, TEXT_WRAP_WIDTH, TEXT_LINE_HEIGHT, TEXT_FONT_FAMILY } from './text';
