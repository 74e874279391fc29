// The entry of the teacher page. The imports come first on purpose: evaluating them creates the
// client environment, the app store with its automatic and unload persists, the lifecycle services
// and the texts before any screen exists. The classroom store is not among them: it loads with the
// first screen or action that uses it, never with the sign-in screen.
import '../platform/env';
import '../store';
import '../platform/lifecycle';
import '../i18n';
// The PDF worker pool (4 active, 8 waiting) and the document cache (4 slots), before any screen.
import '../content/pdf/engine';
import '../web/styles/index.css';
import { StrictMode, useSyncExternalStore } from 'react';
import { createRoot } from 'react-dom/client';
import { HashRouter } from 'react-router';
import { AppRoot } from './AppRoot';
import { registerServiceWorker } from './registerServiceWorker';
import { languageTablesVersion, subscribeLanguageTables } from '../i18n';

/** Draws the whole tree again when a text table arrives (English loads only when it is asked for). */
function Root() {
  useSyncExternalStore(subscribeLanguageTables, languageTablesVersion);
  return (
    <StrictMode>
      <HashRouter>
        <AppRoot />
      </HashRouter>
    </StrictMode>
  );
}

registerServiceWorker();
const container = document.getElementById('root');
if (container) {
  createRoot(container).render(<Root />);
}
