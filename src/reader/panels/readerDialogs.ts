// The app's confirm and prompt dialogs as the reader reaches them.
import { createContext, useContext, type Context } from 'react';
import type { DialogsApi } from '../../app/shell/dialogs/dialogTypes';

// The dialogs live in the app shell, a layer above the reader: its context is reached through a lazy
// import, long settled by the time a book opens (the shell loaded the same module to render its provider).
const NO_DIALOGS = createContext<DialogsApi | null>(null);
let dialogsContext: Context<DialogsApi | null> = NO_DIALOGS;
void import('../../app/shell/dialogs/DialogsContext').then(
  (m) => {
    dialogsContext = m.DialogsContext;
  },
  () => undefined,
);

const DECLINED: DialogsApi = { confirm: async () => false, prompt: async () => null };

/** Outside the app's dialog provider (a bare reader in a test page) every question is declined. */
export function useReaderDialogs(): DialogsApi {
  return useContext(dialogsContext) ?? DECLINED;
}
