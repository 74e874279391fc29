// What a note sheet shows besides its ink and controls: the background pattern, the title and the
// snippets' pictures. The note page draws it on screen; the PNG export draws the same sheet again.
import { noteBackgroundCss, noteBackgroundOf } from './noteBackground';
import type { Note } from './types';

/** A note page's own size, in the units its strokes and snippets are stored in. */
export const NOTE_PAGE_WIDTH = 720;
export const NOTE_PAGE_HEIGHT = 405;

export function NotePattern({ template, radius }: { template: Note['template']; radius: number }) {
  const pattern = noteBackgroundCss(noteBackgroundOf(template));
  if (!pattern) return null;
  return <div className="note-background" style={{ position: 'absolute', inset: 0, opacity: 0.4, pointerEvents: 'none', borderRadius: radius, ...pattern }} />;
}

export function NoteLabel({ label }: { label: string }) {
  if (!label) return null;
  return (
    <div className="note-label" style={{ position: 'absolute', left: 12, top: 8, pointerEvents: 'none', font: '600 13px system-ui, sans-serif', color: '#475569', zIndex: 1 }}>
      {label}
    </div>
  );
}

/** The sheet without ink or controls, square-cornered: an image of the page, not a card on a stage. */
export function NoteSheetPicture({ note }: { note: Note }) {
  return (
    <div style={{ position: 'relative', width: NOTE_PAGE_WIDTH, height: NOTE_PAGE_HEIGHT, background: '#fff', overflow: 'hidden' }}>
      <NotePattern template={note.template} radius={0} />
      <NoteLabel label={note.label} />
      {note.snippets.map((s) => (
        <div key={s.id} style={{ position: 'absolute', left: s.x, top: s.y, width: s.width, height: s.height, background: '#fff', borderRadius: 6, overflow: 'hidden' }}>
          <img src={s.src} alt="" style={{ width: '100%', height: '100%', display: 'block' }} />
        </div>
      ))}
    </div>
  );
}
