// The open reader's commands as the command palette offers them: the reader publishes its handlers
// and state while it is mounted; the palette lists the table's commands that apply now.
import { useSyncExternalStore } from 'react';
import { commandApplies, READER_COMMANDS, shortcutText, type ReaderCommandHandlers, type ReaderCommandId, type ReaderKeyState } from './readerCommands';

export interface PublishedReader {
  handlers: ReaderCommandHandlers;
  state: ReaderKeyState;
}

let published: PublishedReader | null = null;
const listeners = new Set<() => void>();

/** Called by the reader on every change; null when it closes. */
export function publishReaderCommands(next: PublishedReader | null): void {
  published = next;
  for (const listener of [...listeners]) listener();
}

const subscribe = (listener: () => void) => {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
};

export function useActiveReader(): PublishedReader | null {
  return useSyncExternalStore(subscribe, () => published, () => null);
}

export interface ReaderPaletteRow {
  id: ReaderCommandId;
  labelKey: string;
  shortcut: string;
  run: () => void;
}

/** The palette's rows of the open reader (none while no reader is open). */
export function readerPaletteRows(reader: PublishedReader | null): ReaderPaletteRow[] {
  if (!reader) return [];
  return READER_COMMANDS.filter((c) => c.palette && commandApplies(c, reader.state) && reader.handlers[c.id]).map((c) => ({
    id: c.id,
    labelKey: c.labelKey,
    shortcut: shortcutText(c.id),
    run: () => reader.handlers[c.id]?.(),
  }));
}
