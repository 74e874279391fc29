export { ReaderToolbar } from './ReaderToolbar';
export { BookToolbar, ToolbarButton, ToolbarDivider } from './BookToolbar';
export { MobileReaderTools, MobileReaderTool } from './MobileReaderTools';
export * from './colors';
export * from './toolSettings';
export { toolbarLabels, TOOLBAR_LABEL_KEYS, type ToolbarLabels, type ToolbarProps } from './types';
