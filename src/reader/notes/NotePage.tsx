// One note page: the sheet with its background and template picker, its snippets (images under
// the ink, controls over it) and its drawing canvas. It writes nothing: every change is reported.
import { useCallback, useLayoutEffect, useRef, useState, type CSSProperties, type Ref } from 'react';
import { createPortal } from 'react-dom';
import { DrawingCanvas, type DrawingCanvasHandle } from '../../board/DrawingCanvas';
import { useAppStore } from '../../store';
import { MarkerProbe } from './MarkerProbe';
import { NOTE_BACKGROUNDS, noteBackgroundLabel, noteBackgroundOf } from './noteBackground';
import { NoteLabel, NotePattern } from './NoteSheet';
import { SnippetItem } from './SnippetItem';
import { templatePickerSpot } from './snippetGeometry';
import { useOverlayScene } from './useOverlayScene';
import type { NotePageProps, Snippet, SnippetLayer } from './types';
import './notes.css';

/**
 * Sets either kind of React ref, a callback or an object, and does nothing when the parent passed
 * none.
 */
function assignRef<T>(ref: Ref<T> | undefined, value: T): void {
  if (typeof ref === 'function') ref(value);
  else if (ref) (ref as { current: T }).current = value;
}

/**
 * The folder is part of the key, so equal note ids in two books do not share a history: "a/b" and
 * "n-1" give "a/b/note-n-1", without a folder "note:n-1".
 */
export function noteHistoryKey(noteId: string, storageRoot?: string): string {
  return storageRoot ? `${storageRoot}/note-${noteId}` : `note:${noteId}`;
}

/**
 * Strokes go from the canvas to `onStrokes`; snippet and template changes go to `onChange` as a
 * whole new note and show once the parent passes it back. Only the selected snippet is kept here.
 */
export function NotePage(props: NotePageProps) {
  const { page, width, height, zoom = 1, rotation = 0, storageRoot, penRef } = props;
  const lang = useAppStore((s) => s.user.lang);
  const [selected, setSelected] = useState<string | null>(null);
  const canvasRef = useRef<DrawingCanvasHandle | null>(null);
  const probeRef = useRef<HTMLDivElement>(null);
  const scene = useOverlayScene(probeRef, true);
  // Handlers read the props through this ref when they fire, so a drag begun in an earlier render
  // still builds on the newest page.
  const latest = useRef(props);
  latest.current = props;
  // One key does three jobs: it remounts the canvas, names its undo history and triggers the
  // loading of strokes, so the three change together.
  const key = noteHistoryKey(page.id, storageRoot);
  const template = noteBackgroundOf(page.template);

  // Only a new note (or book folder) reloads the canvas; later `initialStrokes` are the canvas's own echo.
  useLayoutEffect(() => {
    // The new canvas has set its handle by now, since a child's layout work runs before its
    // parent's. Strokes and points are copied, so the canvas never holds the parent's own objects.
    canvasRef.current?.setStrokes(latest.current.initialStrokes.map((s) => ({ ...s, points: s.points.map((p) => ({ ...p })) })));
  }, [key]);

  // Kept stable because React answers a changed ref callback by calling the old one with null and
  // the new one with the handle, which would blink `penRef` on every render.
  const setCanvas = useCallback(
    (h: DrawingCanvasHandle | null) => {
      canvasRef.current = h;
      assignRef(penRef, h);
    },
    [penRef],
  );

  const changeSnippet = (s: Snippet) => {
    const note = latest.current.page;
    latest.current.onChange({ ...note, snippets: note.snippets.map((x) => (x.id === s.id ? s : x)) });
  };
  const deleteSnippet = (id: string) => {
    const note = latest.current.page;
    // The selection is dropped first, so it never names a snippet that is gone.
    setSelected(null);
    latest.current.onChange({ ...note, snippets: note.snippets.filter((x) => x.id !== id) });
  };
  // A snippet's picture sits under the ink and its controls over it; both halves answer the same.
  const snippetLayer = (s: Snippet, layer: SnippetLayer) => (
    <SnippetItem
      key={`${layer}-${s.id}`}
      layer={layer}
      snippet={s}
      selected={selected === s.id}
      containerW={width}
      containerH={height}
      onSelect={() => setSelected(s.id)}
      onChange={changeSnippet}
      onDelete={() => deleteSnippet(s.id)}
    />
  );

  // The big buttons are 44 pixels for fingers and sit outside the sheet's scaling; the small ones
  // are drawn on the sheet itself.
  const pickerButtons = (big: boolean) =>
    NOTE_BACKGROUNDS.map((bg) => (
      <button
        key={bg}
        type="button"
        className="note-template-button"
        aria-pressed={bg === template}
        onClick={() => latest.current.onChange({ ...latest.current.page, template: bg })}
        style={{
          minWidth: big ? 44 : undefined,
          minHeight: big ? 44 : 24,
          padding: big ? '0 10px' : '2px 8px',
          borderRadius: 8,
          border: '1px solid #cbd5e1',
          background: bg === template ? 'var(--color-accent, #6366f1)' : '#fff',
          color: bg === template ? '#fff' : '#1e293b',
          font: `${big ? 14 : 12}px system-ui, sans-serif`,
        }}
      >
        {noteBackgroundLabel(bg, lang)}
      </button>
    ));

  let picker;
  if (scene) {
    // Inside `FitToPane` the pane's box is passed along for placing the picker; elsewhere it is
    // null.
    const pane = probeRef.current?.closest('[data-note-pane-fit]')?.getBoundingClientRect() ?? null;
    const spot = templatePickerSpot(scene.bounds, scene.left, scene.top, pane);
    // Drawn in the scene's root, the picker does not turn or scale with the sheet. React still
    // bubbles its events through this component, hence the stop on pointer down.
    picker = createPortal(
      <div
        className="note-template-picker"
        data-snip-ui="1"
        style={{ position: 'absolute', left: spot.left, top: spot.top, width: spot.width, display: 'flex', flexWrap: 'wrap', justifyContent: 'flex-end', gap: 4, zIndex: 35 }}
        onPointerDown={(e) => e.stopPropagation()}
      >
        {pickerButtons(true)}
      </div>,
      scene.root,
    );
  } else {
    // Without a scene the picker sits on the sheet, at level 3: over the ink (2), under the
    // snippet controls (4).
    picker = (
      <div
        className="note-template-picker note-template-picker-inline"
        style={{ position: 'absolute', right: 8, top: 8, zIndex: 3, display: 'flex', gap: 4 }}
        onPointerDown={(e) => e.stopPropagation()}
      >
        {pickerButtons(false)}
      </div>
    );
  }

  // An unturned sheet gets no transform at all, as even `rotate(0deg)` would create a new stacking
  // context.
  const sheet: CSSProperties = {
    position: 'relative',
    width,
    height,
    background: '#fff',
    borderRadius: 12,
    boxShadow: '0 4px 20px rgba(15,23,42,0.15)',
    transform: rotation ? `rotate(${rotation}deg)` : undefined,
  };
  return (
    <div
      className="note-page"
      data-note-id={page.id}
      style={sheet}
      onPointerDown={(e) => {
        // Only a press on the bare sheet deselects; one bubbling up from a snippet or the canvas
        // has another target.
        if (e.target === e.currentTarget) setSelected(null);
      }}
    >
      <MarkerProbe probeRef={probeRef} />
      <NotePattern template={page.template} radius={12} />
      {picker}
      <NoteLabel label={page.label} />
      {page.snippets.map((s) => snippetLayer(s, 'body'))}
      <div style={{ position: 'absolute', inset: 0, zIndex: 2 }}>
        <DrawingCanvas
          key={key}
          ref={setCanvas}
          width={width}
          height={height}
          zoom={zoom}
          rotation={rotation}
          tool={props.tool}
          color={props.color}
          size={props.size}
          palmRejection={props.palmRejection ?? true}
          lowSpecMode={props.lowSpecMode}
          historyKey={key}
          onCommit={props.onStrokes}
          onTextRequest={props.onTextRequest}
          onHistoryChange={props.onHistoryChange}
        />
      </div>
      <div style={{ position: 'absolute', inset: 0, zIndex: 4, pointerEvents: 'none' }}>
        {page.snippets.map((s) => (
          <div key={`handles-${s.id}`} style={{ pointerEvents: 'auto' }}>
            {snippetLayer(s, 'handles')}
          </div>
        ))}
      </div>
    </div>
  );
}
