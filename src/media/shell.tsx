// The shell's page header and dialogs for the media and classroom-tool screens. The shell sits one
// layer above these screens, so it is reached through lazy imports, which the app has loaded already.
import { lazy, Suspense, useMemo, useRef, type ReactNode } from 'react';
import type { DialogOptions, DialogsApi } from '../app/shell/dialogs/dialogTypes';
import type { MobileTopBarProps } from '../app/shell/layout/MobileTopBar';
import { makeT, type TranslateFn } from '../i18n';
import { useAppStore } from '../store';

const LazyHeader = lazy(() => import('../app/shell/layout/PageHeader').then((m) => ({ default: m.PageHeader })));

/** The shell's `PageHeader`; until it resolves, the bare title in the same bar. */
export function PageHeader(props: MobileTopBarProps & { children?: ReactNode }) {
  return (
    <Suspense
      fallback={
        <header className="mobile-top-bar">
          <h1 className="mobile-top-bar-title">{props.title}</h1>
        </header>
      }
    >
      <LazyHeader {...props} />
    </Suspense>
  );
}

type ApiRef = { current: DialogsApi | null };

const DialogsTap = lazy(async () => {
  const { useDialogs } = await import('../app/shell/dialogs/DialogsContext');
  function Tap({ into }: { into: ApiRef }) {
    into.current = useDialogs();
    return null;
  }
  return { default: Tap };
});

/**
 * The shell's `confirm` and `prompt`. Render the returned element once in the screen; until the
 * dialogs are reached a confirm answers false and a prompt null, as a cancel would.
 */
export function useShellDialogs(): [ReactNode, DialogsApi] {
  const ref = useRef<DialogsApi | null>(null);
  const api = useMemo<DialogsApi>(
    () => ({
      confirm: (o?: DialogOptions) => ref.current?.confirm(o) ?? Promise.resolve(false),
      prompt: (o?: DialogOptions) => ref.current?.prompt(o) ?? Promise.resolve(null),
    }),
    [],
  );
  const element = (
    <Suspense fallback={null}>
      <DialogsTap into={ref} />
    </Suspense>
  );
  return [element, api];
}

/** The translator of the user's language. */
export function useT(): TranslateFn {
  const lang = useAppStore((s) => s.user.lang);
  return useMemo(() => makeT(lang), [lang]);
}

