// Promise-based modal dialogs: one slot, one dialog at a time, answered by its buttons, Escape,
// Enter (prompt only) or the device's back button.
import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { isUpdateForced, useForcedUpdateGate } from '../../../accounts/forcedUpdateGate';
import { useBackHandler } from '../../../platform/backHandlers';
import { DialogLayer } from './DialogLayer';
import { DialogsContext } from './DialogsContext';
import type { DialogKind, DialogOptions, DialogRequest, DialogsApi } from './dialogTypes';

export function DialogsProvider({ children }: { children?: ReactNode }) {
  const [request, setRequest] = useState<DialogRequest | null>(null);
  const [text, setText] = useState('');
  const current = useRef<DialogRequest | null>(null);
  const nextId = useRef(0);
  // Where the focus was before the first dialog of a run opened; it goes back there at the end.
  const returnFocus = useRef<Element | null>(null);

  const finish = useCallback((req: DialogRequest | null, answer: boolean | string | null) => {
    if (!req || current.current !== req) return;
    current.current = null;
    setRequest(null);
    const back = returnFocus.current;
    returnFocus.current = null;
    if (back instanceof HTMLElement && back.isConnected) back.focus();
    req.settle(answer);
  }, []);

  const show = useCallback(<T,>(kind: DialogKind, opts: DialogOptions, deliver: (answer: boolean | string | null) => T) => {
    return new Promise<T>((resolve) => {
      let done = false;
      const req: DialogRequest = {
        id: ++nextId.current,
        kind,
        opts,
        settle: (answer) => {
          if (done) return;
          done = true;
          resolve(deliver(answer));
        },
      };
      // Nobody could see or answer it under the forced-update screen: it is answered as cancelled.
      if (isUpdateForced()) {
        req.settle(null);
        return;
      }
      const displaced = current.current;
      if (!displaced) returnFocus.current = typeof document === 'undefined' ? null : document.activeElement;
      current.current = req;
      setRequest(req);
      // The caller of a dialog that a newer one pushes out gets the cancel answer, never silence.
      displaced?.settle(null);
    });
  }, []);

  const api = useMemo<DialogsApi>(
    () => ({
      confirm: (options = {}) => show('confirm', options, (answer) => answer === true),
      prompt: (options = {}) => {
        setText(options.defaultValue ?? '');
        return show('prompt', options, (answer) => (typeof answer === 'string' ? answer : null));
      },
    }),
    [show],
  );

  // A provider that goes away answers its open dialog as cancelled. The check waits a microtask:
  // StrictMode's trial unmount is followed at once by a remount, which must keep the dialog.
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      queueMicrotask(() => {
        if (!mounted.current) current.current?.settle(null);
      });
    };
  }, []);

  // The forced-update screen coming up closes a dialog that was open, as cancelled.
  useEffect(() => useForcedUpdateGate.subscribe((gate) => {
    if (gate.standing) finish(current.current, null);
  }), [finish]);

  useBackHandler(request !== null, () => finish(current.current, null));

  const onAnswer = useCallback((answer: boolean | string | null) => finish(current.current, answer), [finish]);

  return (
    <DialogsContext.Provider value={api}>
      {children}
      {request && <DialogLayer key={request.id} request={request} text={text} onText={setText} onAnswer={onAnswer} />}
    </DialogsContext.Provider>
  );
}
