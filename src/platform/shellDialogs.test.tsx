// @vitest-environment jsdom
// The shell's dialogs from below the shell: an early question waits for them, none is lost or hangs.
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type * as DialogsContextModule from '../app/shell/dialogs/DialogsContext';
import type { DialogsApi } from '../app/shell/dialogs/dialogTypes';
import { useShellDialogs } from './shellDialogs';

// The shell's context module settles only when the test says so.
const gate = vi.hoisted(() => {
  // The promise executor runs at once, so `open` is assigned before the return; `!` tells the type
  // checker so. `vi.hoisted` is needed because `vi.mock` is moved above the imports, where an
  // ordinary constant would not be set yet.
  let open!: () => void;
  const opened = new Promise<void>((r) => (open = r));
  return { opened, open };
});
vi.mock('../app/shell/dialogs/DialogsContext', async () => {
  await gate.opened;
  return vi.importActual('../app/shell/dialogs/DialogsContext');
});

afterEach(cleanup);

/**
 * Both answers differ from the cancelled ones, false and null, so a result shows which way it
 * came.
 */
const shell: DialogsApi = { confirm: vi.fn(async () => true), prompt: vi.fn(async () => 'Ayşe') };

let seen: DialogsApi[] = [];
function Asker() {
  seen.push(useShellDialogs());
  return null;
}

async function screens() {
  // Loads the real context past the gate, so the provider can be rendered while the mocked import
  // is still waiting.
  const { DialogsContext } = await vi.importActual<typeof DialogsContextModule>('../app/shell/dialogs/DialogsContext');
  seen = [];
  render(
    <>
      <DialogsContext.Provider value={shell}>
        <Asker />
      </DialogsContext.Provider>
      <Asker />
    </>,
  );
  // Entries follow render order: the asker within the provider comes first.
  return { inside: seen[0], outside: seen[1] };
}

const flush = () => act(async () => {});

describe('useShellDialogs', () => {
  it('opens a question asked before the dialogs are reached once they are; outside the provider it answers as cancelled', async () => {
    const { inside, outside } = await screens();
    const answers: unknown[] = [];
    // Not awaited, since no answer can come until the gate opens.
    void inside.confirm({ title: 'Silinsin mi?' }).then((a) => answers.push(['inside confirm', a]));
    void inside.prompt({ title: 'Ad' }).then((a) => answers.push(['inside prompt', a]));
    void outside.confirm({ title: 'Silinsin mi?' }).then((a) => answers.push(['outside confirm', a]));
    void outside.prompt({ title: 'Ad' }).then((a) => answers.push(['outside prompt', a]));
    await flush();
    // Even the asker outside the provider gets no early refusal.
    expect(answers).toEqual([]);
    expect(shell.confirm).not.toHaveBeenCalled();

    gate.open();
    await vi.waitFor(() => expect(answers).toHaveLength(4));
    // The order of the four answers is left open; the length check above rules out extra ones.
    expect(answers).toEqual(
      expect.arrayContaining([
        ['inside confirm', true],
        ['inside prompt', 'Ayşe'],
        ['outside confirm', false],
        ['outside prompt', null],
      ]),
    );
    expect(shell.confirm).toHaveBeenCalledExactlyOnceWith({ title: 'Silinsin mi?' });
    expect(shell.prompt).toHaveBeenCalledExactlyOnceWith({ title: 'Ad' });
  });

  // Relies on the test above having opened the gate, which stays open because a promise settles
  // once.
  it('once reached, hands a screen the provider\'s own dialogs and declines outside it', async () => {
    const { inside, outside } = await screens();
    expect(inside).toBe(shell);
    expect([await outside.confirm(), await outside.prompt()]).toEqual([false, null]);
  });
});
