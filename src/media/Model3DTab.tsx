/** The 3D tab of the media library: sample solids and the teacher's own models in one viewer. */
import { Box, RotateCcw, Share2, Trash2, Upload } from 'lucide-react';
import { useEffect, useRef, useState } from 'react';
import { toast } from 'sonner';
import { isNativeHost } from '../platform/host';
import { useAppStore } from '../store';
import { deleteLocalModel, importModelViaDialog, listLocalModels, model3dImportSupported, readModelBytes, shareLocalModel } from './model3dImport';
import { createViewer, DEFAULT_SAMPLE, makeSampleMesh, parseModel, SAMPLE_SOLIDS, setViewerTheme, showObject, type ViewerRecord } from './modelViewer';
import { useT } from './useT';
import { useMediaActions } from './useMediaActions';
import type { LocalMediaRecord } from './types';

export { clearCurrentModel, fitCameraToObject } from './modelViewer';

/**
 * Shows a sample solid or an imported model in a WebGL viewer and manages the list of imported
 * models. The viewer lives in a ref, is built by an effect once the container exists, and is
 * rebuilt when low-spec mode changes. Samples and models both end in the same display call, and
 * one selected id marks whichever was shown. Model files are read and parsed asynchronously, so
 * the viewer ref is checked again afterwards. Where WebGL fails, the ref stays null, display
 * requests do nothing and a notice takes the place of the reset button.
 */
export function Model3DTab() {
  const t = useT();
  const { sharing, share, confirmDelete } = useMediaActions();
  const lowSpec = useAppStore((s) => s.lowSpecMode);
  const lang = useAppStore((s) => s.user.lang);
  const theme = useAppStore((s) => s.theme);
  const canImport = model3dImportSupported();
  // The share test: only the phone/tablet host shares media files.
  const shareable = isNativeHost();
  // This element is rendered even when the viewer is unavailable, so a later change of low-spec
  // mode finds it and can try to build again.
  const container = useRef<HTMLDivElement>(null);
  const viewer = useRef<ViewerRecord | null>(null);
  const [models, setModels] = useState<LocalMediaRecord[]>([]);
  // Holds either a sample id or a model record id, which lets the sample buttons and the model
  // rows compare against the same value.
  const [selected, setSelected] = useState(DEFAULT_SAMPLE);
  const [loadingModel, setLoadingModel] = useState(false);
  const [busy, setBusy] = useState(false);
  const [unavailable, setUnavailable] = useState(false);

  // An unknown id or a missing viewer leaves both the picture and the selection as they were, so
  // the marked button does not run ahead of what is shown.
  const showSample = (id: string) => {
    const sample = SAMPLE_SOLIDS.find((s) => s.id === id);
    if (!viewer.current || !sample) return;
    showObject(viewer.current, makeSampleMesh(sample));
    setSelected(id);
  };

  useEffect(() => {
    const box = container.current;
    if (!box) return;
    let built: ViewerRecord;
    // Creating the viewer throws when no WebGL context can be had. The early return then registers
    // no cleanup, as there is nothing to dispose of.
    try {
      built = createViewer(box, lowSpec);
    } catch (error) {
      console.warn('[3d] WebGL kullanılamıyor (güvenli-grafik / GPU blocklist):', error);
      setUnavailable(true);
      return;
    }
    // Clears the notice of an earlier failed attempt, for example after low-spec mode has been
    // switched.
    setUnavailable(false);
    viewer.current = built;
    // A new viewer starts without the object shown before, so the default sample is displayed and
    // the selection goes back to it. The ref must be set first, because the function draws through
    // it.
    showSample(DEFAULT_SAMPLE);
    return () => {
      // Disposes the viewer this run created, held in its own variable. The ref is cleared only if
      // it still points to that one, so a newer viewer would not be dropped.
      built.dispose();
      if (viewer.current === built) viewer.current = null;
    };
    // showSample only reads the viewer ref; the viewer is rebuilt for low-spec mode alone.
  }, [lowSpec]);

  // Low-spec mode is a dependency because it replaces the viewer, and the new one needs the theme
  // applied as well. Effects run in the order they are written, so this one must stay below the
  // effect that fills the ref.
  useEffect(() => {
    if (viewer.current) setViewerTheme(viewer.current, theme);
  }, [theme, lowSpec]);

  // The flag keeps a list that arrives after unmounting from being stored. A failed read leaves
  // the list empty, which shows the "no models" text.
  useEffect(() => {
    let open = true;
    listLocalModels().then(
      (list) => open && setModels(list),
      () => undefined,
    );
    return () => {
      open = false;
    };
  }, []);

  // Reads the file, parses it and shows the result, in that order. The selection moves at the very
  // end, so after a failure the mark stays on the object that is still on screen.
  const openModel = async (record: LocalMediaRecord) => {
    if (!viewer.current) return;
    setLoadingModel(true);
    try {
      const bytes = await readModelBytes(record);
      // Missing bytes are turned into an error, so an absent file and a broken one reach the same
      // notice below.
      if (!bytes) throw new Error('Model dosyası yok');
      const scene = await parseModel(bytes);
      // The viewer may have gone during the two awaits. Reading the ref again also means that a
      // viewer rebuilt meanwhile receives the model.
      if (!viewer.current) return;
      showObject(viewer.current, scene);
      setSelected(record.id);
    } catch (error) {
      console.warn('GLB parse failed:', error);
      toast.error(t('media3d.parseError'));
    } finally {
      setLoadingModel(false);
    }
  };

  // The busy flag covers the opening of the new model as well as the dialog, so the import button
  // stays disabled until both are done.
  const importModel = async () => {
    setBusy(true);
    try {
      const record = await importModelViaDialog();
      if (record) {
        // Put in the list before it is opened. A model that cannot be parsed thus still has a row
        // from which it can be deleted, and opening it reports its own error without rejecting.
        setModels((list) => [record, ...list]);
        await openModel(record);
      }
    } catch {
      /* the import shows nothing in the tab */
    } finally {
      setBusy(false);
    }
  };

  const remove = async (record: LocalMediaRecord) => {
    if (!(await confirmDelete(record.title))) return;
    try {
      await deleteLocalModel(record.id);
    } catch {
      // A failed deletion leaves the row in place, in step with the file that was not removed.
      return;
    }
    setModels((list) => list.filter((m) => m.id !== record.id));
    // The deleted model would otherwise stay on screen with no row to mark it, so the view falls
    // back to the default sample.
    if (selected === record.id) showSample(DEFAULT_SAMPLE);
  };

  return (
    <div className="model3d-tab" data-testid="model3d-tab">
      <div className="model3d-viewer" data-theme={theme === 'dark' ? 'dark' : 'light'}>
        <div ref={container} className="model3d-canvas" data-testid="model3d-canvas" data-selected={selected} />
        {unavailable ? (
          <div className="model3d-unavailable" role="alert">
            <strong>3B görüntüleyici bu tahtada kullanılamıyor</strong>
            <p>Grafik hızlandırma kapalı ya da bu cihazda WebGL desteklenmiyor. Diğer araçlar (kitap, çizim, medya) normal çalışır.</p>
          </div>
        ) : (
          <button type="button" className="tools-button model3d-reset" onClick={() => viewer.current?.controls.reset()}>
            <RotateCcw size={16} aria-hidden="true" /> {t('media3d.resetView')}
          </button>
        )}
        {loadingModel && (
          <div className="model3d-loading">
            <span className="spinner" aria-hidden="true" />
          </div>
        )}
      </div>
      <aside className="model3d-side tools-card">
        <h2 className="tools-heading">{t('media3d.samples')}</h2>
        <div className="model3d-samples">
          {SAMPLE_SOLIDS.map((s) => (
            <button key={s.id} type="button" className="tools-button" aria-pressed={selected === s.id} onClick={() => showSample(s.id)}>
              {lang === 'en' ? s.en : s.tr}
            </button>
          ))}
        </div>
        <h2 className="tools-heading">{t('media3d.imported')}</h2>
        {canImport && (
          <button type="button" className="tools-button is-primary" disabled={busy} onClick={() => void importModel()}>
            {busy ? <span className="spinner" aria-hidden="true" /> : <Upload size={18} aria-hidden="true" />}{' '}
            {shareable ? t('media3d.importModelFromDevice') : t('media3d.importModel')}
          </button>
        )}
        {models.length === 0 ? (
          <p className="tools-muted">{t('media3d.noModels')}</p>
        ) : (
          <ul className="media-rows">
            {models.map((m) => (
              <li key={m.id} className={`media-row model3d-row${selected === m.id ? ' is-current' : ''}`}>
                <button type="button" className="media-row-main" aria-pressed={selected === m.id} onClick={() => void openModel(m)}>
                  <Box size={18} aria-hidden="true" /> {m.title}
                </button>
                {shareable && (
                  <button type="button" className="icon-button" title={t('media3d.shareModel')} aria-label={`${t('media3d.shareModel')}: ${m.title}`} disabled={sharing !== null} onClick={() => void share(m.id, () => shareLocalModel(m), '[3d] model paylaşılamadı:')}>
                    {sharing === m.id ? <span className="spinner" aria-hidden="true" /> : <Share2 size={18} aria-hidden="true" />}
                  </button>
                )}
                <button type="button" className="icon-button model3d-delete" title={t('media3d.deleteModel')} aria-label={`${t('media3d.deleteModel')}: ${m.title}`} onClick={() => void remove(m)}>
                  <Trash2 size={18} aria-hidden="true" />
                </button>
              </li>
            ))}
          </ul>
        )}
      </aside>
    </div>
  );
}

export default Model3DTab;
