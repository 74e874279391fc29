// The reader's one key listener over the command table, and the palette's view of the same
// commands while the reader is open.
import { useEffect, useRef } from 'react';
import { isTypingTarget } from './readerKeys';
import { publishReaderCommands } from './activeCommands';
import { readerCommand, readerKeyCommand, type ReaderCommandHandlers, type ReaderKeyState } from './readerCommands';

export function useReaderCommands(handlers: ReaderCommandHandlers, state: ReaderKeyState, opts: { textEntryOpen: boolean; enabled: boolean }): void {
  const live = useRef({ handlers, state, opts });
  live.current = { handlers, state, opts };

  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      const now = live.current;
      // A key an open layer above the reader has taken (Escape closing a menu) is not the reader's.
      if (event.defaultPrevented) return;
      if (!now.opts.enabled || isTypingTarget(event.target) || now.opts.textEntryOpen) return;
      const id = readerKeyCommand(event, now.state);
      const run = id ? now.handlers[id] : undefined;
      if (!id || !run) return;
      if (readerCommand(id).preventsDefault) event.preventDefault();
      run();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, []);

  // The palette runs the latest handlers through the same record.
  useEffect(() => {
    publishReaderCommands(opts.enabled ? { handlers, state } : null);
  });
  useEffect(() => () => publishReaderCommands(null), []);
}
