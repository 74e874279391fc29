// Lifecycle services: the visibility observer, keep-awake holders and the exit flush.
export { subscribeAppVisibility, type AppVisibilityHandlers } from './lifecycle/visibility';
export { acquireKeepAwake, useKeepAwake } from './lifecycle/keepAwake';
export { exitFlushModule, flushBeforeExit, registerExitFlusher, type ExitFlusher } from './lifecycle/exitFlush';
