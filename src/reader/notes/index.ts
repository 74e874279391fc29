// Note pages and page snippets, and the screen-transform helpers they share with the placement editor.
export { NotePage, noteHistoryKey } from './NotePage';
export { SnippetItem } from './SnippetItem';
export { SnipSelectionOverlay } from './SnipSelectionOverlay';
export { FitToPane, fitScale } from './FitToPane';
export { MarkerProbe } from './MarkerProbe';
export { useOverlayScene, measureOverlayScene, type OverlayScene } from './useOverlayScene';
export { applyAffine, invertAffine, readAffineFromMarkers, type ScreenAffine } from './affine';
export { MIN_SNIPPET_SIZE, SNIPPET_CORNER_HANDLE_OFFSET, SNIPPET_DRAG_BAR_HEIGHT, SNIP_MIN_SIZE } from './snippetGeometry';
export { NOTE_BACKGROUNDS, noteBackgroundLabel, noteBackgroundOf } from './noteBackground';
export type * from './types';
