// Dialogs, the fullscreen portal and their records.
export { DialogsProvider } from './DialogsProvider';
export { DialogsContext, useDialogs } from './DialogsContext';
export { FullscreenPortal, resolvePortalTarget, usePortalTarget } from '../../../platform/FullscreenPortal';
export type { DialogKind, DialogOptions, DialogRequest, DialogsApi } from './dialogTypes';
