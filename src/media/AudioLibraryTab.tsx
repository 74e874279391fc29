/** The audio tab: the teacher's audio library as a playlist (or, in a plain browser, picked files). */
import { Music, Pencil, Share2, Trash2, Upload } from 'lucide-react';
import { useCallback, useEffect, useRef, useState, type ChangeEvent } from 'react';
import { toast } from 'sonner';
import { isNativeHost } from '../platform/host';
import { useAppStore } from '../store';
import { audioImportSupported, deleteLocalAudio, getPlayableAudioSrc, importAudioViaDialog, listLocalAudios, renameLocalAudio, shareLocalAudio } from './audioImport';
import { AudioPlayer, type AudioTrack } from './AudioPlayer';
import { mediaImportFailureText } from './importFailure';
import { titleFromFilename } from './mediaLibrary';
import { useT } from './useT';
import { useMediaActions } from './useMediaActions';
import type { LocalMediaRecord } from './types';

/**
 * Lists the audio records of the device library and feeds the playable ones to the player, with
 * files picked in a browser kept in memory beside them. A pick is told from a library track by the
 * "web-" prefix of its id, which this test relies on and the picker handler writes. The reload
 * function reads the library, resolves a source for each record and then swaps in the new tracks
 * while leaving the picks alone. Importing and deleting both end in a reload, whereas renaming
 * patches the two lists in place. A shared ref tells late async work whether the tab is still
 * open.
 */
const isBrowserPick = (track: AudioTrack) => track.id.startsWith('web-');

export function AudioLibraryTab() {
  const t = useT();
  const lang = useAppStore((s) => s.user.lang);
  // The sharing value is null when idle and holds a record id during a share; the rows use it to
  // disable their share buttons and to show a spinner on the matching one.
  const { prompt, sharing, share, confirmDelete } = useMediaActions();
  const library = audioImportSupported();
  const native = isNativeHost();
  // The rows under the player come from this list, the playlist from the tracks below, and the two
  // can differ in length. With three records of which one has no source, plus one browser pick,
  // there are three rows but also three tracks: two from the library and the pick.
  const [records, setRecords] = useState<LocalMediaRecord[]>([]);
  const [tracks, setTracks] = useState<AudioTrack[]>([]);
  const [loading, setLoading] = useState(true);
  const picker = useRef<HTMLInputElement>(null);
  // Object URLs keep the picked file's data reachable until they are revoked, so they are
  // collected here for the effect's cleanup.
  const objectUrls = useRef<string[]>([]);
  // A ref rather than state, because code resuming after an await must see the present value and
  // not the one captured when it started.
  const open = useRef(true);

  // Records are shown as soon as the list arrives, while the tracks follow after their sources are
  // resolved one by one, in list order. Setting the loading flag replaces the player with a
  // spinner, so the player is mounted afresh after a reload and starts at its first track.
  const reload = useCallback(async () => {
    setLoading(true);
    try {
      const list = await listLocalAudios();
      // The tab may have closed during the await. Returning here also skips the source lookups;
      // the finally block still runs and makes the same check.
      if (!open.current) return;
      setRecords(list);
      const libraryTracks: AudioTrack[] = [];
      for (const record of list) {
        const src = await getPlayableAudioSrc(record);
        // A record without a source is left out of the playlist but keeps its row, so it can still
        // be renamed or deleted.
        if (src) libraryTracks.push({ id: record.id, title: record.title, artist: t('media.audioLocal'), src });
      }
      // The updater form reads the tracks as they are now, so a file picked during the awaits is
      // not lost. Picks go first and the library tracks are replaced as a whole.
      if (open.current) setTracks((current) => [...current.filter(isBrowserPick), ...libraryTracks]);
    } catch {
      /* the tab keeps what it had */
    } finally {
      if (open.current) setLoading(false);
    }
  }, [t]);

  useEffect(() => {
    // The cleanup sets this to false, so a second run of the effect must set it back or the reload
    // would throw away its results.
    open.current = true;
    void reload();
    return () => {
      open.current = false;
      for (const url of objectUrls.current) URL.revokeObjectURL(url);
    };
  }, [reload]);

  // With no library support the hidden file input is opened instead, and the rest happens in its
  // change handler. A dialog that yields no record ends quietly, without a notice.
  const add = async () => {
    if (!library) {
      picker.current?.click();
      return;
    }
    try {
      const record = await importAudioViaDialog();
      if (!record) return;
      // The reload handles its own failures, so the catch below is about the import itself, and
      // the new title is announced after the list has been refreshed.
      await reload();
      toast.success(record.title);
    } catch (error) {
      toast.error(mediaImportFailureText(error, 'audio', t, lang));
    }
  };

  const picked = (event: ChangeEvent<HTMLInputElement>) => {
    const file = event.target.files?.[0];
    // An input fires no change event when the same file is chosen twice in a row, so its value is
    // cleared. The file was taken out on the line before, since clearing also empties the file
    // list.
    event.target.value = '';
    if (!file) return;
    const src = URL.createObjectURL(file);
    objectUrls.current.push(src);
    // The prefix keeps this track through later reloads. It gets no record, and therefore no row
    // with rename, share or delete buttons.
    setTracks((list) => [{ id: `web-${Date.now()}`, title: titleFromFilename(file.name), artist: t('media.audioLocal'), src }, ...list]);
  };

  const rename = async (record: LocalMediaRecord) => {
    const answer = await prompt({ title: t('media.renameAudio'), defaultValue: record.title });
    // A dismissed prompt, a blank answer and an unchanged title all end here without a write. For
    // example "  Song  " becomes "Song", and nothing happens if that is already the title.
    const next = answer?.trim();
    if (!next || next === record.title) return;
    try {
      const updated = await renameLocalAudio(record.id, next);
      // Both lists carry the title, one for the rows and one for the player, so both are patched
      // from the returned record. No reload is needed, and the player stays mounted.
      setRecords((list) => list.map((r) => (r.id === updated.id ? updated : r)));
      setTracks((list) => list.map((tr) => (tr.id === updated.id ? { ...tr, title: updated.title } : tr)));
    } catch {
      toast.error(t('toast.error'));
    }
  };

  const remove = async (record: LocalMediaRecord) => {
    if (!(await confirmDelete(record.title))) return;
    try {
      await deleteLocalAudio(record.id);
    } catch {
      return;
    }
    // Removed before the reload because a reload that fails keeps the tracks it found, and the
    // deleted one must not be among them.
    setTracks((list) => list.filter((tr) => tr.id !== record.id));
    await reload();
  };

  return (
    <>
      <section className="tools-card media-section">
        <div className="media-section-head">
          <button type="button" className="tools-button is-primary" onClick={() => void add()}>
            <Upload size={18} aria-hidden="true" /> {t('media.audioImport')}
          </button>
          {!library && <input ref={picker} type="file" accept="audio/*" hidden onChange={picked} data-testid="audio-picker" />}
        </div>
        {loading ? (
          <div className="media-center">
            <span className="spinner" aria-hidden="true" />
          </div>
        ) : tracks.length === 0 ? (
          <div className="media-placeholder">
            <Music size={36} aria-hidden="true" />
            <p>{t('media.audioEmpty')}</p>
          </div>
        ) : (
          <>
            <AudioPlayer tracks={tracks} />
            <ul className="media-rows">
              {records.map((record) => (
                <li key={record.id} className="media-row">
                  <span className="media-row-main">{record.title}</span>
                  <button type="button" className="icon-button" title={t('media.renameAudio')} aria-label={t('media.renameAudioLabel', { title: record.title })} onClick={() => void rename(record)}>
                    <Pencil size={18} aria-hidden="true" />
                  </button>
                  {native && (
                    <button
                      type="button"
                      className="icon-button"
                      aria-label={t('media.shareAudio', { title: record.title })}
                      title={t('media.shareAudio', { title: record.title })}
                      disabled={sharing !== null}
                      onClick={() => void share(record.id, () => shareLocalAudio(record), '[media] ses paylaşılamadı:')}
                    >
                      {sharing === record.id ? <span className="spinner" aria-hidden="true" /> : <Share2 size={18} aria-hidden="true" />}
                    </button>
                  )}
                  <button type="button" className="icon-button" aria-label={t('media.deleteAudio', { title: record.title })} title={t('media.deleteAudio', { title: record.title })} onClick={() => void remove(record)}>
                    <Trash2 size={18} aria-hidden="true" />
                  </button>
                </li>
              ))}
            </ul>
          </>
        )}
      </section>
    </>
  );
}
