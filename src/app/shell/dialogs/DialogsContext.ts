// The context that carries `confirm` and `prompt` from the provider to every screen.
import { createContext, useContext } from 'react';
import type { DialogsApi } from './dialogTypes';

export const DialogsContext = createContext<DialogsApi | null>(null);

export function useDialogs(): DialogsApi {
  const api = useContext(DialogsContext);
  if (!api) throw new Error('useDialogs must be used inside <DialogsProvider>');
  return api;
}
