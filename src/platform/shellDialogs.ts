// The app shell's confirm and prompt dialogs as the screens below the shell reach them. The shell is
// the top layer, so its dialogs' context comes through a lazy import: the shell loaded that module
// to render its provider, so the import settles almost at once, yet a screen may render, and ask,
// before it has.
import { createContext, useContext, useEffect, useMemo, useState, type Context } from 'react';
import type { DialogOptions, DialogsApi } from '../app/shell/dialogs/dialogTypes';

type DialogsContextType = Context<DialogsApi | null>;

/** Read until the shell's context is reached, and for good should its module fail to load. */
const UNREACHED: DialogsContextType = createContext<DialogsApi | null>(null);

let reached: DialogsContextType | null = null;
const reaching: Promise<DialogsContextType> = import('../app/shell/dialogs/DialogsContext').then(
  (m) => (reached = m.DialogsContext),
  () => (reached = UNREACHED),
);

/** The answers outside the shell's provider (a bare dev page, a component test): a cancelled dialog. */
const DECLINED: DialogsApi = { confirm: async () => false, prompt: async () => null };

interface Waiter {
  promise: Promise<DialogsApi>;
  resolve: (api: DialogsApi) => void;
}

function waiter(): Waiter {
  let resolve!: (api: DialogsApi) => void;
  const promise = new Promise<DialogsApi>((r) => (resolve = r));
  return { promise, resolve };
}

/**
 * The shell's `confirm` and `prompt`. A dialog asked for before the shell's dialogs are reached opens
 * as soon as they are; outside the shell's provider every dialog answers as cancelled.
 */
export function useShellDialogs(): DialogsApi {
  const [context, setContext] = useState<DialogsContextType | null>(() => reached);
  useEffect(() => {
    if (context) return;
    let live = true;
    void reaching.then((c) => live && setContext(() => c));
    return () => {
      live = false;
    };
  }, [context]);

  // The same one hook call before and after: only which context it reads changes.
  const provided = useContext(context ?? UNREACHED);
  const settled = context ? (provided ?? DECLINED) : null;
  const [early] = useState(waiter);
  useEffect(() => {
    if (settled) early.resolve(settled);
  }, [settled, early]);

  return useMemo<DialogsApi>(
    () =>
      settled ?? {
        confirm: async (o?: DialogOptions) => (await early.promise).confirm(o),
        prompt: async (o?: DialogOptions) => (await early.promise).prompt(o),
      },
    [settled, early],
  );
}
