// Saving and closing the reader: "save now", the close that flushes before it leaves, the exit
// flusher, and the device's back button, which closes the reader when no overlay took it first.
import { useCallback, useEffect, useRef } from 'react';
import { toast } from 'sonner';
import { closeUserBookPdf } from '../../content/userBookStore';
import type { TranslateFn } from '../../i18n';
import { useReaderExitFlusher } from '../persistence';
import type { NotesAndBookmarks, StrokeStore } from '../persistence/types';
import { messageOr } from './saveStatus';
import type { DirtyState } from './useDirtyState';
import type { NoteStrokes } from '../notes/useNoteStrokes';

export interface SavingInputs {
  /** The open book folder; null while the book record is not there. */
  folder: string | null;
  strokes: StrokeStore;
  notesStore: NotesAndBookmarks;
  noteStrokes: NoteStrokes;
  save: DirtyState;
  t: TranslateFn;
  onBack(): void;
}

export interface ReaderSaving {
  saveAllNow(): Promise<void>;
  /** Resolves true once the reader handed back to the library, false when it stays open. */
  closeReader(): Promise<boolean>;
}

/**
 * The device's back button closes the reader, unless something handled it first. Bubbling phase on
 * the window: popovers (capture) and the back-handler stack (document) come first. Returns the
 * disposer.
 */
export function closeOnBackButton(close: () => unknown): () => void {
  const onBackEvent = (event: Event) => {
    if (event.defaultPrevented) return;
    event.preventDefault();
    void close();
  };
  window.addEventListener('ordavin:back', onBackEvent);
  return () => window.removeEventListener('ordavin:back', onBackEvent);
}

export function useReaderSaving({ folder, strokes, notesStore, noteStrokes, save, t, onBack }: SavingInputs): ReaderSaving {
  // The folder now, for commands that must notice the book changed while they waited.
  const liveFolder = useRef(folder);
  liveFolder.current = folder;

  // Every pending page and note stroke list, then the note list; rejects with the first failure,
  // and whatever failed stays pending for the next try.
  const flushAll = useCallback(async () => {
    noteStrokes.applyNow();
    await strokes.flushPending();
    await notesStore.flushNotes();
  }, [noteStrokes, strokes, notesStore]);

  useReaderExitFlusher(
    useCallback(async () => {
      await flushAll();
      save.setDirty(false);
    }, [flushAll, save]),
  );

  const saveAllNow = useCallback(async () => {
    const at = liveFolder.current;
    if (!at) return;
    try {
      await flushAll();
    } catch (error) {
      // "Kaydedildi" only ever follows a save that wrote everything.
      save.markFailed();
      toast.error(t('toast.saveFailed'), { description: messageOr(error, 'Disk alanını kontrol edin') });
      return;
    }
    if (liveFolder.current !== at || !notesStore.isCurrent()) {
      console.info('[reader] save finished for a book that is no longer open');
      return;
    }
    save.markSaved(Date.now());
    toast.success(t('toast.saved'));
  }, [flushAll, notesStore, save, t]);

  const closing = useRef(false);
  const closeReader = useCallback(async () => {
    if (closing.current) return false;
    closing.current = true;
    try {
      await flushAll();
      await closeUserBookPdf();
      onBack();
      return true;
    } catch (error) {
      // Nothing is lost from memory: the reader stays open with its pending work.
      toast.error(messageOr(error, t('mobileUi.readerCloseFailed')));
      return false;
    } finally {
      closing.current = false;
    }
  }, [flushAll, onBack, t]);

  useEffect(() => closeOnBackButton(closeReader), [closeReader]);

  return { saveAllNow, closeReader };
}
