// Page placement: the record, its storage per page and the strokes that follow the page.
export * from './placement';
export { placementKey, readPagePlacement, writePagePlacement } from './placementStorage';
export { movePageStrokes, strokesOnFullPage, type PlacementCanvas, type PlacementStart } from './placementMode';
export { PagePlacementEditor, handleCentres, type PagePlacementEditorProps } from './PagePlacementEditor';
