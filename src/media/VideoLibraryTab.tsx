/**
 * The video tab: the teacher's library videos (or, in a plain browser, picked files) and the player.
 * The list belongs to the media page (`useVideoLibrary`), so a browser pick survives a visit to the
 * other tabs; the tab itself is built afresh each time it is shown.
 */
import { Film, Pencil, Share2, Trash2, Upload } from 'lucide-react';
import { useCallback, useEffect, useRef, useState, type ChangeEvent } from 'react';
import { useSearchParams } from 'react-router';
import { toast } from 'sonner';
import { isNativeHost } from '../platform/host';
import { mediaImportFailureKey } from './importFailure';
import { titleFromFilename } from './mediaLibrary';
import { useT } from './useT';
import { useMediaActions } from './useMediaActions';
import type { LocalMediaRecord } from './types';
import { deleteLocalVideo, getPlayableSrc, importVideoViaDialog, listLocalVideos, renameLocalVideo, shareLocalVideo, videoImportSupported } from './videoImport';
import { VideoPlayer } from './VideoPlayer';

/**
 * Keeps the list of videos, the one chosen for playing, and the actions on them, then draws them
 * as a player above a list of rows. Library records and browser picks share one entry shape, and
 * the persistent flag decides whether renaming and deleting go to storage or stay in memory. The
 * hook owns the state and also returns the hidden file input, while the tab component only draws
 * what it is given. Choosing a video means storing its source, which is therefore the value that
 * links a row to the player.
 */
export interface VideoListEntry {
  id: string;
  title: string;
  /** Empty when the library item has no playable file. */
  src: string;
  /**
   * True for library records, false for picks. Reloading the library replaces the former and keeps
   * the latter.
   */
  persistent: boolean;
  /**
   * The record behind a library entry, needed for sharing; picks have none.
   */
  local?: LocalMediaRecord;
}

/**
 * Looks up the sources one after another, which keeps the order of the records. A record without a
 * source stays in the list with an empty string, so its row is shown disabled but can still be
 * deleted.
 */
async function libraryEntries(): Promise<VideoListEntry[]> {
  const records = await listLocalVideos();
  const out: VideoListEntry[] = [];
  for (const record of records) {
    out.push({ id: record.id, title: record.title, src: (await getPlayableSrc(record)) ?? '', persistent: true, local: record });
  }
  return out;
}

export function useVideoLibrary() {
  const t = useT();
  const { prompt, sharing, share, confirmDelete } = useMediaActions();
  const library = videoImportSupported();
  const native = isNativeHost();
  const [entries, setEntries] = useState<VideoListEntry[]>([]);
  // Holds the source of the chosen video, not its id. An empty source must not count as chosen,
  // which is why the comparisons elsewhere test it for being non-empty first.
  const [selected, setSelected] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const picker = useRef<HTMLInputElement>(null);
  const objectUrls = useRef<string[]>([]);
  const [params, setParams] = useSearchParams();
  // The "play" query parameter names a library record id, so it is ignored where there is no
  // library.
  const playId = library ? params.get('play') : null;

  useEffect(() => {
    let open = true;
    if (!library) return;
    void libraryEntries()
      .then((list) => {
        if (!open) return;
        // Drops the library entries already held and adds the fresh list after the picks. Merging
        // without the filter would show an entry twice after a second read.
        setEntries((current) => [...current.filter((e) => !e.persistent), ...list]);
        if (playId !== null) {
          // An id that is unknown or has no playable file selects nothing, and the placeholder
          // stays. The parameter is removed in either case.
          const wanted = list.find((e) => e.id === playId && e.src);
          if (wanted) setSelected(wanted.src);
          setParams(
            (p) => {
              // Works on a copy, so other parameters are kept: "play=a&x=1" becomes "x=1".
              // Replacing the history entry means the back button does not return to an address
              // that still asks for the video.
              const next = new URLSearchParams(p);
              next.delete('play');
              return next;
            },
            { replace: true },
          );
        }
      })
      .catch(() => undefined);
    return () => {
      open = false;
    };
    // The list is read once per opening; the query is handled with it.
  }, [library]);

  // Runs its cleanup at unmount alone, because of the empty dependency list. Revoking earlier
  // would cut off picks that are still in the list.
  useEffect(
    () => () => {
      for (const url of objectUrls.current) URL.revokeObjectURL(url);
    },
    [],
  );

  // Without a library the click is passed on to the hidden input, and the change handler does the
  // rest; if that input is not mounted, an error notice is shown. With a library the busy flag is
  // held from the dialog to the lookup of the source.
  const importVideo = useCallback(async () => {
    if (!library) {
      if (!picker.current) toast.error(t('toast.error'));
      else picker.current.click();
      return;
    }
    setBusy(true);
    try {
      const record = await importVideoViaDialog();
      if (record) {
        const src = (await getPlayableSrc(record)) ?? '';
        // The entry is added even when it has no playable source, since the record is now in the
        // library. In that case the selection is left alone, so a video already in the player
        // stays there, and the notice says that the new one cannot be played.
        setEntries((list) => [{ id: record.id, title: record.title, src, persistent: true, local: record }, ...list]);
        if (src) {
          setSelected(src);
          toast.success(t('video.videoImported'));
        } else {
          toast.error(t('video.unplayable'));
        }
      }
    } catch (error) {
      // A full disk is said as such; any other failure stays the plain error notice.
      toast.error(t(mediaImportFailureKey(error) === 'common.storageFull' ? 'common.storageFull' : 'toast.error'));
    } finally {
      setBusy(false);
    }
  }, [library, t]);

  const picked = (event: ChangeEvent<HTMLInputElement>) => {
    const file = event.target.files?.[0];
    // Cleared so that choosing the same file again still fires a change event. It has to come
    // after the file was read, because clearing empties the file list.
    event.target.value = '';
    if (!file) return;
    const src = URL.createObjectURL(file);
    objectUrls.current.push(src);
    // The pick goes to the top and is selected below. Its source is always non-empty, so it is
    // playable as far as the row is concerned.
    setEntries((list) => [{ id: `vidweb-${Date.now()}`, title: titleFromFilename(file.name), src, persistent: false }, ...list]);
    setSelected(src);
  };

  // A dismissed prompt, blank text and an unchanged title end without a change. Otherwise a
  // library entry takes its title from the record that storage returns, while a pick simply takes
  // the trimmed text.
  const rename = async (entry: VideoListEntry) => {
    const answer = await prompt({ title: t('video.renameVideo'), defaultValue: entry.title });
    const next = answer?.trim();
    if (!next || next === entry.title) return;
    try {
      if (entry.persistent) {
        const record = await renameLocalVideo(entry.id, next);
        // The stored record is replaced along with the title, because sharing hands over that
        // record. The source is untouched, so a renamed video goes on playing.
        setEntries((list) => list.map((e) => (e.id === entry.id ? { ...e, title: record.title, local: record } : e)));
      } else {
        setEntries((list) => list.map((e) => (e.id === entry.id ? { ...e, title: next } : e)));
      }
    } catch {
      toast.error(t('toast.error'));
    }
  };

  // A pick has no stored file, so deleting it means releasing its object URL. The same URL is
  // revoked again at unmount, which is harmless, as revoking an unknown URL does nothing.
  const remove = async (entry: VideoListEntry) => {
    if (!(await confirmDelete(entry.title))) return;
    if (entry.persistent) await deleteLocalVideo(entry.id).catch(() => undefined);
    else URL.revokeObjectURL(entry.src);
    setEntries((list) => list.filter((e) => e.id !== entry.id));
    // Clearing the selection unmounts the player, which would otherwise hold a source that is
    // gone. Deleting some other entry leaves playback alone.
    if (entry.src && entry.src === selected) setSelected(null);
  };

  const element = (
    <>
      {!library && <input ref={picker} type="file" accept="video/*" hidden onChange={picked} data-testid="video-picker" />}
    </>
  );
  // Entries without a record or a playable file are passed over, which matches the rows, where the
  // button is absent for picks and disabled for an empty source.
  const shareEntry = (entry: VideoListEntry) => {
    const record = entry.local;
    if (record && entry.src) void share(entry.id, () => shareLocalVideo(record), '[media] video paylaşılamadı:');
  };

  return { element, native, entries, selected, setSelected, busy, sharing, importVideo, rename, remove, share: shareEntry };
}

/**
 * Derived from the hook, so a value added to or removed from its result reaches the tab's props
 * without a second declaration.
 */
export type VideoLibrary = ReturnType<typeof useVideoLibrary>;

/**
 * Draws the state handed over by the page and keeps none itself. The player is keyed by its
 * source, so choosing another video mounts a new player instead of carrying over the old one's
 * state. The placeholder text depends on whether there is anything to choose from.
 */
export function VideoLibraryTab({ lib }: { lib: VideoLibrary }) {
  const t = useT();
  const { native, entries, selected, setSelected, busy, sharing, importVideo, rename, remove, share } = lib;
  return (
    <>
      <section className="tools-card media-section">
        <div className="media-section-head">
          <h2 className="tools-heading">{t('video.importedVideos')}</h2>
          <button type="button" className="tools-button is-primary" disabled={busy} onClick={() => void importVideo()}>
            {busy ? <span className="spinner" aria-hidden="true" /> : <Upload size={18} aria-hidden="true" />} {t('video.importFromDevice')}
          </button>
        </div>
        {selected ? (
          <VideoPlayer key={selected} src={selected} onChooseAnother={() => void importVideo()} />
        ) : (
          <div className="media-placeholder">
            <Film size={36} aria-hidden="true" />
            <strong>{entries.length > 0 ? t('video.chooseVideo') : t('video.noDeviceVideos')}</strong>
            <p className="tools-muted">{entries.length > 0 ? t('video.chooseVideoHint') : t('video.deviceVideoHint')}</p>
          </div>
        )}
        <ul className="media-rows">
          {entries.map((entry) => (
            <li key={entry.id} className="media-row" data-clear-of-toasts="">
              <button
                type="button"
                className={`media-row-main${entry.src && entry.src === selected ? ' is-current' : ''}`}
                aria-current={entry.src !== '' && entry.src === selected ? 'true' : undefined}
                disabled={!entry.src}
                title={entry.src ? undefined : t('video.unplayable')}
                onClick={() => setSelected(entry.src)}
              >
                {entry.title}
              </button>
              <button type="button" className="icon-button" title={t('video.renameVideo')} aria-label={t('video.renameVideoLabel', { title: entry.title })} onClick={() => void rename(entry)}>
                <Pencil size={18} aria-hidden="true" />
              </button>
              {native && entry.persistent && (
                <button
                  type="button"
                  className="icon-button"
                  aria-label={`${t('video.shareVideo')}: ${entry.title}`}
                  title={t('video.shareVideo')}
                  disabled={sharing !== null || !entry.src}
                  onClick={() => share(entry)}
                >
                  {sharing === entry.id ? <span className="spinner" aria-hidden="true" /> : <Share2 size={18} aria-hidden="true" />}
                </button>
              )}
              <button type="button" className="icon-button" aria-label={`${t('video.deleteVideo')}: ${entry.title}`} title={t('video.deleteVideo')} onClick={() => void remove(entry)}>
                <Trash2 size={18} aria-hidden="true" />
              </button>
            </li>
          ))}
        </ul>
      </section>
    </>
  );
}
