// The reader's page stage: the component, its sizes and zoom arithmetic, page turns.
export { PageStage } from './PageStage';
export { turnPage, type TurnState } from './navigate';
export { MAX_PAGE_HEIGHT, MIN_PAGE_HEIGHT, NOTE_PAGE_HEIGHT, PAGE_WIDTH, SAMPLE_PAGE_HEIGHT, SPREAD_GAP, UNLOADED_PAGE_HEIGHT, bookPageHeight } from './pageSize';
export { ZOOM_STEPS, readerSceneLimits, stepZoom } from './zoom';
export type * from './types';
