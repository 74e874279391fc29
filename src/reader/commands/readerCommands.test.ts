/*
 * Checks the command table against its own help rows and key lookup. Each shown shortcut is turned
 * back into a key press, which must select the same command in every sample state where that
 * command applies. A second group pins the Turkish label, the palette flag and the mode of
 * commands that have no key.
 */
import { describe, expect, it } from 'vitest';
import { makeT } from '../../i18n';
import { commandApplies, READER_COMMANDS, readerCommand, readerKeyCommand, readerShortcutRows, type ReaderCommandId, type ReaderKeyState } from './readerCommands';

/**
 * Tests below read entries 0, 1 and 3 by index, so the order matters: plain book, snipping, hand
 * mode, notes.
 */
const states: ReaderKeyState[] = [
  { snipping: false, marquee: false, handMode: false, mode: 'book' },
  { snipping: true, marquee: false, handMode: false, mode: 'book' },
  { snipping: false, marquee: false, handMode: true, mode: 'book' },
  { snipping: false, marquee: false, handMode: false, mode: 'notes' },
];

/** The key press a person makes from the keys the help shows. */
function pressOf(keys: readonly string[]) {
  // The main key comes last, after its modifiers: ['Ctrl', 'Z'] gives key "z" with ctrlKey true.
  const main = keys[keys.length - 1]!;
  const named: Record<string, string> = { '←': 'ArrowLeft', '→': 'ArrowRight', Esc: 'Escape' };
  return { key: named[main] ?? main.toLowerCase(), ctrlKey: keys.includes('Ctrl'), metaKey: false, shiftKey: keys.includes('Shift') };
}

describe('the command table', () => {
  it('has one record per id', () => {
    // The lookup by id is a Map, where a second record with the same id would silently replace the
    // first.
    expect(new Set(READER_COMMANDS.map((c) => c.id)).size).toBe(READER_COMMANDS.length);
  });

  it('asks for each listed shortcut the command the help names, wherever that command applies', () => {
    const rows = readerShortcutRows((k) => k);
    expect(rows.length).toBeGreaterThan(15);
    for (const row of rows) {
      const command = READER_COMMANDS.find((c) => c.id === row.id)!;
      // Esc is listed for both endSnip and endHand; keeping only the states where a command
      // applies gives each row a single right answer.
      const applying = states.filter((s) => commandApplies(command, s));
      // Without this, a command that applies in no sample state would pass with an empty loop.
      expect(applying.length, row.id).toBeGreaterThan(0);
      for (const state of applying) expect(readerKeyCommand(pressOf(row.keys), state), `${row.id} ${JSON.stringify(state)}`).toBe(row.id);
    }
  });

  it('takes a letter in a text-free state only where the command applies', () => {
    expect(readerKeyCommand(pressOf(['B']), states[3]!)).toBeNull();
    // The solution rule forbids Ctrl, so the search goes past it and reaches save, which applies
    // in notes mode as well.
    expect(readerKeyCommand(pressOf(['Ctrl', 'S']), states[3]!)).toBe('save');
    expect(readerKeyCommand(pressOf(['P']), states[1]!)).toBeNull();
  });
});

describe('the commands of the rail, its menu and the panels', () => {
  const text = makeT('tr');
  it.each<[ReaderCommandId, string, 'book' | 'any' | 'notes']>([
    ['clearAllDrawings', 'Tüm çizimleri temizle', 'any'],
    ['toggleMarquee', 'Mercek', 'book'],
    ['toggleSpread', 'İki sayfa', 'book'],
    ['rotate', 'Döndür 90°', 'any'],
    ['toggleBookmarks', 'Ayraçlar', 'book'],
    ['toggleNotesPanel', 'Notlar', 'any'],
    ['toggleTemplates', 'Şablonlar', 'any'],
    ['toggleArena', 'Ordavin Arena', 'any'],
    ['rightPaneVideo', 'Video', 'any'],
    ['togglePlacement', 'Sayfa boyutu', 'book'],
    ['bookMode', 'Kitaba dön', 'notes'],
    ['latestBookmark', 'Ayraca git', 'any'],
    ['lastWritten', 'Yazı', 'any'],
  ])('%s reads "%s", has no key of its own and applies in %s mode', (id, label, where) => {
    const command = readerCommand(id);
    expect(text(command.labelKey)).toBe(label);
    expect(command.shortcut).toBeUndefined();
    expect(command.keyRules).toBeUndefined();
    expect(command.palette).toBe(true);
    // The pair is book mode, then notes mode: 'any' expects [true, true], 'book' [true, false] and
    // 'notes' [false, true].
    expect([commandApplies(command, states[0]!), commandApplies(command, states[3]!)]).toEqual([where !== 'notes', where !== 'book']);
  });
});
