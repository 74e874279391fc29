// Keeps one exit flusher registered while the reader is mounted, replaced when the flush changes.
import { useEffect } from 'react';
import { registerExitFlusher } from '../../platform/lifecycle';

/** `flush` should reject when anything could not be written: the exit flush then reports it. */
export function useReaderExitFlusher(flush: () => Promise<void>): void {
  useEffect(() => registerExitFlusher(flush), [flush]);
}
