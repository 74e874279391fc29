// @vitest-environment jsdom
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import * as bookAct from '../model/bookActions';
import { createBookModel } from '../model/bookModel';
import { BookModelProvider } from '../model/BookModelContext';
import { ReaderSessionProvider, type LoadedSession } from '../session/ReaderSessionContext';
import { ArenaSide } from './ReaderPanels';

afterEach(cleanup);

describe("the reader's Arena panel", () => {
  it('slides out on close instead of vanishing at once', async () => {
    // The real model is used, so opening and closing go through the same actions as in the reader.
    const model = createBookModel(1);
    // `ArenaSide` takes only `env.t` from the session, so the stub holds nothing else; its `t`
    // returns the key itself.
    const session = { env: { t: (k: string) => k } } as unknown as LoadedSession;
    render(
      <BookModelProvider model={model}>
        <ReaderSessionProvider session={session}>
          <ArenaSide />
        </ReaderSessionProvider>
      </BookModelProvider>,
    );
    expect(screen.queryByTestId('book-arena-panel')).toBeNull();
    act(() => bookAct.openPanel(model, 'arenaOpen'));
    // The panel is a lazy import with an empty fallback, so it appears some time after the action
    // and has to be waited for.
    await waitFor(() => expect(screen.getByTestId('book-arena-panel')).toBeTruthy());
    act(() => bookAct.closePanel(model, 'arenaOpen'));
    // Still there while its exit plays, then gone.
    expect(screen.queryByTestId('book-arena-panel')).not.toBeNull();
    // Leaving is asynchronous as well, hence the wait instead of a direct check.
    await waitFor(() => expect(screen.queryByTestId('book-arena-panel')).toBeNull());
  });
});
