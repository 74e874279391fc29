// The right pane's video entry: paste a link or pick a file from the device, then play it.
import { Link2, Upload } from 'lucide-react';
import { useEffect, useRef, useState } from 'react';
import { makeT } from '../../i18n';
import { isNativeHost } from '../../platform/host';
import { useAppStore } from '../../store';
import { parseVideoUrl } from './parseVideoUrl';
import { VideoEmbedPlayer } from './VideoEmbedPlayer';

/**
 * Shows one of three views, tested in this order: a picked file, a committed link, the entry form.
 * The panel itself stays mounted while a player is shown, so its state outlives each view and has
 * to be emptied by the clear handlers. The hooks stand above the early returns because React needs
 * the same hooks in the same order on every render.
 */
export function UrlVideoPanel() {
  const lang = useAppStore((s) => s.user.lang);
  const online = useAppStore((s) => s.online);
  const t = makeT(lang);
  const native = isNativeHost();
  const [text, setText] = useState('');
  const [committed, setCommitted] = useState('');
  const [error, setError] = useState<string | null>(null);
  const [local, setLocal] = useState<{ url: string; name: string } | null>(null);
  const picker = useRef<HTMLInputElement>(null);
  // Holds the object URL of the picked file next to the state, so that `release` reads the current
  // one whichever render it was created in.
  const localUrl = useRef<string | null>(null);

  const release = () => {
    if (localUrl.current) URL.revokeObjectURL(localUrl.current);
    localUrl.current = null;
  };
  // With empty dependencies the unmount cleanup is the `release` of the first render. That still
  // frees a file picked later, because it reads the ref and not `local`, which would be null in
  // that closure.
  useEffect(() => release, []);

  if (local) {
    return (
      <VideoEmbedPlayer
        embed={{ kind: 'video', src: local.url }}
        url={local.name || t('video.localFile')}
        online={online}
        t={t}
        isLocal
        onClear={() => {
          // An object URL keeps its file reachable until it is revoked or the document goes away,
          // so it is given back as the player is dropped.
          release();
          setLocal(null);
        }}
      />
    );
  }
  // `submit` commits only text that parses, so this is null just while `committed` is empty.
  const embed = committed ? parseVideoUrl(committed) : null;
  if (embed) {
    return (
      <VideoEmbedPlayer
        embed={embed}
        url={committed}
        online={online}
        t={t}
        onClear={() => {
          // Emptying the committed link brings the form back; emptying `text` as well keeps the
          // old link out of the field.
          setCommitted('');
          setText('');
        }}
      />
    );
  }

  const submit = (e: React.FormEvent) => {
    e.preventDefault();
    // A refused link leaves `committed` alone and keeps the typed text for correction. The message
    // stays while the user types and goes at the next accepted link or picked file.
    if (!parseVideoUrl(text)) {
      setError(t('video.urlInvalid'));
      return;
    }
    setError(null);
    setCommitted(text.trim());
  };

  return (
    <form className="video-entry" onSubmit={submit}>
      <p className="video-entry-hint">
        <Link2 size={18} aria-hidden="true" /> {t('video.pasteUrlHint')}
      </p>
      <div className="video-entry-row">
        <input
          type="url"
          inputMode="url"
          enterKeyHint="go"
          autoFocus={!native}
          placeholder="https://www.youtube.com/watch?v=…"
          aria-label={t('video.pasteUrlHint')}
          value={text}
          onChange={(e) => setText(e.target.value)}
        />
        <button type="submit" className="book-primary-button">
          {t('video.open')}
        </button>
      </div>
      <div className="video-entry-or">{t('common.or')}</div>
      <button type="button" className="reader-text-button" onClick={() => picker.current?.click()}>
        <Upload size={16} aria-hidden="true" /> {native ? t('video.importFromDevice') : t('video.importFromComputer')}
      </button>
      <input
        ref={picker}
        type="file"
        accept="video/*"
        hidden
        data-testid="video-file-input"
        onChange={(e) => {
          const file = e.target.files?.[0];
          // Without this reset, picking the same file again would fire no change event. The file
          // is taken out first, since clearing the value also empties the input's file list.
          e.target.value = '';
          if (!file) return;
          // Must come before the ref is overwritten below, or an earlier object URL could no
          // longer be revoked from here.
          release();
          setError(null);
          setCommitted('');
          setText('');
          localUrl.current = URL.createObjectURL(file);
          setLocal({ url: localUrl.current, name: file.name });
        }}
      />
      {error && (
        <p className="video-entry-error" role="alert">
          {error}
        </p>
      )}
      {!online && <p className="video-entry-offline">{t('video.offline')}</p>}
      <p className="video-entry-supported">{t('video.supportedHint')}</p>
    </form>
  );
}
