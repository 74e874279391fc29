// The built-in sample books and their renderers.
export { findSampleBook, sampleBooks, samplePageOf } from './sampleBooks';
export { SampleContentView, SamplePageView, contentBlockClasses } from './SamplePageView';
export { SAMPLE_PAGE_HEIGHT, SAMPLE_PAGE_WIDTH } from './types';
export type * from './types';
