import { describe, expect, it } from 'vitest';
import { commandApplies, READER_COMMANDS, readerKeyCommand, readerShortcutRows, type ReaderKeyState } from './readerCommands';

const states: ReaderKeyState[] = [
  { snipping: false, marquee: false, handMode: false, mode: 'book' },
  { snipping: true, marquee: false, handMode: false, mode: 'book' },
  { snipping: false, marquee: false, handMode: true, mode: 'book' },
  { snipping: false, marquee: false, handMode: false, mode: 'notes' },
];

/** The key press a person makes from the keys the help shows. */
function pressOf(keys: readonly string[]) {
  const main = keys[keys.length - 1]!;
  const named: Record<string, string> = { '←': 'ArrowLeft', '→': 'ArrowRight', Esc: 'Escape' };
  return { key: named[main] ?? main.toLowerCase(), ctrlKey: keys.includes('Ctrl'), metaKey: false, shiftKey: keys.includes('Shift') };
}

describe('the command table', () => {
  it('has one record per id', () => {
    expect(new Set(READER_COMMANDS.map((c) => c.id)).size).toBe(READER_COMMANDS.length);
  });

  it('asks for each listed shortcut the command the help names, wherever that command applies', () => {
    const rows = readerShortcutRows((k) => k);
    expect(rows.length).toBeGreaterThan(15);
    for (const row of rows) {
      const command = READER_COMMANDS.find((c) => c.id === row.id)!;
      const applying = states.filter((s) => commandApplies(command, s));
      expect(applying.length, row.id).toBeGreaterThan(0);
      for (const state of applying) expect(readerKeyCommand(pressOf(row.keys), state), `${row.id} ${JSON.stringify(state)}`).toBe(row.id);
    }
  });

  it('takes a letter in a text-free state only where the command applies', () => {
    expect(readerKeyCommand(pressOf(['B']), states[3]!)).toBeNull();
    expect(readerKeyCommand(pressOf(['Ctrl', 'S']), states[3]!)).toBe('save');
    expect(readerKeyCommand(pressOf(['P']), states[1]!)).toBeNull();
  });
});
