// The shell's page header and dialogs for the media and classroom-tool screens. The shell sits one
// layer above these screens: the header comes through the app root's slot, the dialogs through a lazy
// import, which the app has loaded already.
import { lazy, Suspense, useEffect, useMemo, useState, type ReactNode } from 'react';
import type { DialogOptions, DialogsApi } from '../app/shell/dialogs/dialogTypes';
import { makeT, type TranslateFn } from '../i18n';
import { useAppStore } from '../store';

/** The shell's page header, through the slot the app root fills (its drawer button on narrow screens). */
export { PageTopBar as PageHeader } from '../platform/PageTopBar';

interface Tapped {
  api: DialogsApi | null;
  /** Resolves once the shell's dialogs are reached. */
  ready: Promise<DialogsApi>;
  resolve: (api: DialogsApi) => void;
}

function tapped(): Tapped {
  let resolve!: (api: DialogsApi) => void;
  const ready = new Promise<DialogsApi>((r) => (resolve = r));
  return { api: null, ready, resolve };
}

const DialogsTap = lazy(async () => {
  const { useDialogs } = await import('../app/shell/dialogs/DialogsContext');
  function Tap({ into }: { into: Tapped }) {
    const api = useDialogs();
    useEffect(() => {
      into.api = api;
      into.resolve(api);
    }, [api, into]);
    return null;
  }
  return { default: Tap };
});

/**
 * The shell's `confirm` and `prompt`. Render the returned element once in the screen; a dialog asked
 * for before the shell's dialogs are reached opens as soon as they are.
 */
export function useShellDialogs(): [ReactNode, DialogsApi] {
  const [into] = useState(tapped);
  const api = useMemo<DialogsApi>(
    () => ({
      confirm: async (o?: DialogOptions) => (into.api ?? (await into.ready)).confirm(o),
      prompt: async (o?: DialogOptions) => (into.api ?? (await into.ready)).prompt(o),
    }),
    [into],
  );
  const element = (
    <Suspense fallback={null}>
      <DialogsTap into={into} />
    </Suspense>
  );
  return [element, api];
}

/** The translator of the user's language. */
export function useT(): TranslateFn {
  const lang = useAppStore((s) => s.user.lang);
  return useMemo(() => makeT(lang), [lang]);
}

