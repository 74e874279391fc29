// Every reader command as one record: its id, label key, shortcut, when it applies, and the keys
// that ask for it. The key listener, the toolbar's titles, the shortcuts help and the command
// palette all read this one table, so a shortcut and its label cannot drift apart. The order of the
// key rows is the order the keys are tried in: the first match wins.

export type ReaderCommandId =
  | 'endSnip'
  | 'endMarquee'
  | 'endHand'
  | 'prev'
  | 'next'
  | 'fullscreen'
  | 'bookmark'
  | 'solution'
  | 'tool:pen'
  | 'tool:eraser'
  | 'tool:highlighter'
  | 'tool:text'
  | 'tool:select'
  | 'undo'
  | 'redo'
  | 'save'
  | 'zoomIn'
  | 'zoomOut'
  | 'zoomReset'
  | 'toggleMarquee'
  | 'toggleHand'
  | 'toggleSnip'
  | 'clearOpenPages'
  | 'clearAllDrawings'
  | 'toggleAutoSave'
  | 'exportPng'
  | 'exportPdf'
  | 'toggleSpread'
  | 'rotate'
  | 'toggleBookmarks'
  | 'toggleNotesPanel'
  | 'toggleTemplates'
  | 'toggleArena'
  | 'rightPaneVideo'
  | 'bookMode'
  | 'togglePlacement'
  | 'addNote'
  | 'latestBookmark'
  | 'lastWritten';

export interface ReaderKeyState {
  snipping: boolean;
  marquee: boolean;
  handMode: boolean;
  mode: 'book' | 'notes';
}

export interface KeyLike {
  key: string;
  ctrlKey: boolean;
  metaKey: boolean;
  shiftKey: boolean;
}

/** A key that asks for a command: `mod` true needs Ctrl or Cmd, false forbids them, absent ignores them. */
export interface KeyRule {
  keys: readonly string[];
  mod?: boolean;
  shift?: boolean;
}

export interface ReaderCommand {
  id: ReaderCommandId;
  labelKey: string;
  /** The keys as the help and the titles show them; absent for commands without a shortcut. */
  shortcut?: readonly string[];
  /** Key presses of this command (letters in lower case). */
  keyRules?: readonly KeyRule[];
  /** When the command applies (by the keys and in the palette); always when absent. */
  when?: (state: ReaderKeyState) => boolean;
  /** Keys whose default action (scrolling, the browser's save dialog) the command takes. */
  preventsDefault?: boolean;
  /** Listed in the command palette. */
  palette?: boolean;
}

const bookMode = (s: ReaderKeyState) => s.mode === 'book';
const tool = (id: ReaderCommandId, letter: string, labelKey: string): ReaderCommand => ({
  id,
  labelKey,
  shortcut: [letter.toUpperCase()],
  keyRules: [{ keys: [letter] }],
  palette: true,
});

export const READER_COMMANDS: readonly ReaderCommand[] = [
  { id: 'endSnip', labelKey: 'shortcuts.endSnip', shortcut: ['Esc'], keyRules: [{ keys: ['Escape'] }], when: (s) => s.snipping, preventsDefault: true },
  { id: 'endMarquee', labelKey: 'shortcuts.endMarquee', keyRules: [{ keys: ['Escape'] }], when: (s) => s.marquee, preventsDefault: true },
  { id: 'endHand', labelKey: 'shortcuts.endHand', shortcut: ['Esc'], keyRules: [{ keys: ['Escape'] }], when: (s) => s.handMode, preventsDefault: true },
  { id: 'prev', labelKey: 'library.prevPage', shortcut: ['←'], keyRules: [{ keys: ['ArrowLeft', 'PageUp'] }], preventsDefault: true, palette: true },
  { id: 'next', labelKey: 'library.nextPage', shortcut: ['→'], keyRules: [{ keys: ['ArrowRight', 'PageDown'] }], preventsDefault: true, palette: true },
  { id: 'fullscreen', labelKey: 'library.fullscreen', shortcut: ['F'], keyRules: [{ keys: ['f'] }], palette: true },
  { id: 'bookmark', labelKey: 'shortcuts.addBookmark', shortcut: ['B'], keyRules: [{ keys: ['b'] }], when: bookMode, palette: true },
  { id: 'solution', labelKey: 'shortcuts.toggleSolution', shortcut: ['S'], keyRules: [{ keys: ['s'], mod: false }], when: bookMode, palette: true },
  tool('tool:pen', 'p', 'library.pen'),
  tool('tool:eraser', 'e', 'library.eraser'),
  tool('tool:highlighter', 'h', 'library.highlighter'),
  tool('tool:text', 't', 'library.text'),
  tool('tool:select', 'v', 'library.select'),
  {
    id: 'undo',
    labelKey: 'library.undo',
    shortcut: ['Ctrl', 'Z'],
    keyRules: [{ keys: ['z'], mod: true, shift: false }],
    preventsDefault: true,
    palette: true,
  },
  {
    id: 'redo',
    labelKey: 'library.redo',
    shortcut: ['Ctrl', 'Y'],
    keyRules: [
      { keys: ['z'], mod: true, shift: true },
      { keys: ['y'], mod: true },
    ],
    preventsDefault: true,
    palette: true,
  },
  { id: 'save', labelKey: 'common.save', shortcut: ['Ctrl', 'S'], keyRules: [{ keys: ['s'], mod: true }], preventsDefault: true, palette: true },
  { id: 'zoomIn', labelKey: 'library.zoomIn', shortcut: ['+'], keyRules: [{ keys: ['+', '='] }], preventsDefault: true, palette: true },
  { id: 'zoomOut', labelKey: 'library.zoomOut', shortcut: ['-'], keyRules: [{ keys: ['-', '_'] }], preventsDefault: true, palette: true },
  { id: 'zoomReset', labelKey: 'shortcuts.zoomReset', shortcut: ['0'], keyRules: [{ keys: ['0'] }], preventsDefault: true, palette: true },
  { id: 'toggleMarquee', labelKey: 'library.magnifier', when: bookMode, palette: true },
  { id: 'toggleHand', labelKey: 'library.hand', palette: true },
  { id: 'toggleSnip', labelKey: 'library.snip', when: bookMode, palette: true },
  { id: 'clearOpenPages', labelKey: 'library.clearOpenPages', palette: true },
  { id: 'clearAllDrawings', labelKey: 'library.clearAllDrawings', palette: true },
  { id: 'toggleAutoSave', labelKey: 'library.autoSaveOn', palette: true },
  { id: 'exportPng', labelKey: 'common.pngDownload', palette: true },
  { id: 'exportPdf', labelKey: 'library.pdfExportTitle', palette: true },
  { id: 'toggleSpread', labelKey: 'library.spread', when: bookMode, palette: true },
  { id: 'rotate', labelKey: 'library.rotate', palette: true },
  { id: 'toggleBookmarks', labelKey: 'library.bookmarks', when: bookMode, palette: true },
  { id: 'toggleNotesPanel', labelKey: 'library.notes', palette: true },
  { id: 'toggleTemplates', labelKey: 'library.templates', palette: true },
  { id: 'toggleArena', labelKey: 'classroom.quiz.arenaTitle', palette: true },
  { id: 'rightPaneVideo', labelKey: 'video.paneVideo', palette: true },
  { id: 'bookMode', labelKey: 'library.backToBook', when: (s) => s.mode === 'notes', palette: true },
  { id: 'togglePlacement', labelKey: 'library.pdfSize', when: bookMode, palette: true },
  { id: 'addNote', labelKey: 'library.addBlankNote', palette: true },
  { id: 'latestBookmark', labelKey: 'library.railBookmark', palette: true },
  { id: 'lastWritten', labelKey: 'library.railWritten', palette: true },
];

const byId = new Map(READER_COMMANDS.map((c) => [c.id, c]));

export function readerCommand(id: ReaderCommandId): ReaderCommand {
  return byId.get(id)!;
}

/** "Ctrl+Z": the shortcut as a title shows it, or "" without one. */
export function shortcutText(id: ReaderCommandId): string {
  return readerCommand(id).shortcut?.join('+') ?? '';
}

const ruleMatches = (rule: KeyRule, key: string, event: KeyLike) => {
  const mod = event.ctrlKey || event.metaKey;
  if (!rule.keys.includes(key)) return false;
  if (rule.mod !== undefined && rule.mod !== mod) return false;
  if (rule.shift !== undefined && rule.shift !== event.shiftKey) return false;
  return true;
};

const endsAMode = (c: ReaderCommand) => c.id === 'endSnip' || c.id === 'endMarquee' || c.id === 'endHand';

/** Whether a command applies now: while a rectangle is being picked only the ends of a mode do. */
export function commandApplies(command: ReaderCommand, state: ReaderKeyState): boolean {
  if (!endsAMode(command) && (state.snipping || state.marquee)) return false;
  return !command.when || command.when(state);
}

/** The command a key press asks for, or null. */
export function readerKeyCommand(event: KeyLike, state: ReaderKeyState): ReaderCommandId | null {
  const key = event.key.length === 1 ? event.key.toLowerCase() : event.key;
  for (const command of READER_COMMANDS) {
    if (!command.keyRules?.some((rule) => ruleMatches(rule, key, event))) continue;
    if (!commandApplies(command, state)) {
      // Escape belongs to the first mode that is on; a letter whose condition fails asks for nothing.
      if (key === 'Escape') continue;
      return null;
    }
    return command.id;
  }
  return null;
}

export interface ShortcutRow {
  id: ReaderCommandId;
  keys: readonly string[];
  desc: string;
}

/** The reader's rows of the shortcuts help, in the table's order. */
export function readerShortcutRows(t: (key: string) => string): ShortcutRow[] {
  return READER_COMMANDS.filter((c) => c.shortcut).map((c) => ({ id: c.id, keys: c.shortcut!, desc: t(c.labelKey) }));
}

/** Runs a command through the reader's handlers; answers whether one ran. */
export type ReaderCommandHandlers = Partial<Record<ReaderCommandId, () => void>>;
