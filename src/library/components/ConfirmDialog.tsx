// The library's own confirmation (a whole book download, deleting a copy or a material): a promise
// that settles with the teacher's answer, shown in the library's overlay layer.
import { useCallback, useState, type ReactNode } from 'react';
import { useBackHandler } from '../../platform/backHandlers';
import { MobileLayer } from './MobileLayer';

/**
 * The four texts are required and have no defaults here. The danger variant changes only the class
 * of the confirm button, which takes the focus either way.
 */
export interface ConfirmOptions {
  title: string;
  message: string;
  confirmLabel: string;
  cancelLabel: string;
  variant?: 'danger';
}

/**
 * Each way out ends in answer: back, the backdrop and the cancel button give false, and only the
 * confirm button gives true.
 */
function ConfirmLayer({ opts, answer }: { opts: ConfirmOptions; answer(ok: boolean): void }) {
  useBackHandler(true, () => answer(false));
  return (
    <MobileLayer>
      <div className="library-backdrop" onClick={() => answer(false)} />
      <div className="library-dialog" role="alertdialog" aria-modal="true" aria-labelledby="library-confirm-title" aria-describedby="library-confirm-text">
        <header className="library-dialog-head">
          <h2 id="library-confirm-title">{opts.title}</h2>
        </header>
        <p id="library-confirm-text" className="library-confirm-text">
          {opts.message}
        </p>
        <div className="library-confirm-actions">
          <button type="button" className="btn btn-outline" onClick={() => answer(false)}>
            {opts.cancelLabel}
          </button>
          <button type="button" autoFocus className={opts.variant === 'danger' ? 'btn btn-danger' : 'btn btn-primary'} onClick={() => answer(true)}>
            {opts.confirmLabel}
          </button>
        </div>
      </div>
    </MobileLayer>
  );
}

/** A newer question answers the one still open with "no". */
export function useConfirm(): [(opts: ConfirmOptions) => Promise<boolean>, ReactNode] {
  // Holds the open question with the resolve function of its promise; null means that no layer is
  // drawn.
  const [request, setRequest] = useState<{ opts: ConfirmOptions; settle(ok: boolean): void } | null>(null);
  // The empty dependency list keeps confirm the same function across renders. That works because
  // the updater below receives the open request instead of reading it from the closure.
  const confirm = useCallback(
    (opts: ConfirmOptions) =>
      new Promise<boolean>((resolve) => {
        setRequest((previous) => {
          // Should React run the updater twice, the second call changes nothing, since a promise
          // keeps its first result.
          previous?.settle(false);
          return { opts, settle: resolve };
        });
      }),
    [],
  );
  const element = request ? (
    <ConfirmLayer
      opts={request.opts}
      answer={(ok) => {
        // The answer goes to the request this element was built from, then the layer is taken
        // away.
        request.settle(ok);
        setRequest(null);
      }}
    />
  ) : null;
  return [confirm, element];
}
