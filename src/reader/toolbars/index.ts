export { ReaderToolbar } from './ReaderToolbar';
export { BookToolbar, ToolbarButton, ToolbarDivider } from './BookToolbar';
export { MobileReaderTools } from './MobileReaderTools';
export { MobileReaderTool } from './mobileToolButton';
export * from './colors';
export * from './toolSettings';
export { toolbarLabels, TOOLBAR_LABEL_KEYS, type ToolbarLabels, type ToolbarProps } from './types';
