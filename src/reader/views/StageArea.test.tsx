// @vitest-environment jsdom
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createBookModel, type BookModel } from '../model/bookModel';
import { BookModelProvider } from '../model/BookModelContext';
import { ReaderSessionProvider, type LoadedSession } from '../session/ReaderSessionContext';
import { StageArea } from './StageArea';

// The stub replaces the canvases and the many session fields they need, leaving the tests with
// what StageArea itself draws. Vitest hoists this call above the imports, so StageArea already
// receives the stub.
vi.mock('./ReaderStage', () => ({ ReaderStage: () => <div data-testid="stage" /> }));

afterEach(cleanup);

/**
 * Renders the area for a ten-page book. Unless a case says otherwise it stands on page 4, in book
 * mode, online, with no spread, no missing pages and no replay.
 */
function show(p: { page?: number; spread?: boolean; missing?: number[]; mode?: 'book' | 'notes'; replaying?: boolean; online?: boolean; yayinEvi?: string }) {
  const model: BookModel = createBookModel(p.page ?? 4);
  // Overrides just these fields. The rest, the zoom included, keep the model's starting values,
  // and the edge buttons found in the first test depend on that zoom counting as a fit.
  model.store.setState({ mode: p.mode ?? 'book', spread: p.spread ?? false, pageCount: 10, missingPages: new Set(p.missing ?? []) });
  // A partial session, cast because it holds just what these tests reach. The translator returns
  // its key, so the tests look for keys such as 'library.edgeNext' instead of wording in some
  // language.
  const session = {
    book: { yayinEvi: p.yayinEvi ?? 'assigned:pub' },
    env: { t: (k: string) => k, online: p.online ?? true },
    pageCount: 10,
    notesCmd: { addBlankNote: vi.fn() },
    closeReader: vi.fn(async () => true),
    onEksikleriIndir: vi.fn(),
    playback: { isOpen: p.replaying ?? false },
  } as unknown as LoadedSession;
  const { container } = render(
    <BookModelProvider model={model}>
      <ReaderSessionProvider session={session}>
        <StageArea />
      </ReaderSessionProvider>
    </BookModelProvider>,
  );
  return container;
}

describe('the stage area', () => {
  it('hides the edge buttons, the missing-page card and the way back to the book during a replay', () => {
    const book = show({ missing: [4], replaying: true });
    expect(screen.queryByLabelText('library.edgeNext')).toBeNull();
    expect(book.querySelector('.book-missing-card')).toBeNull();
    // Each show adds another tree to the same document, and screen searches all of it. Without
    // unmounting in between, elements of the previous render would answer the next query.
    cleanup();
    show({ mode: 'notes', replaying: true });
    expect(screen.queryByText('library.backToBook')).toBeNull();
    cleanup();
    // Outside a replay all three are there.
    const live = show({ missing: [4] });
    expect(screen.getByLabelText('library.edgeNext')).toBeTruthy();
    expect(live.querySelector('.book-missing-card')).toBeTruthy();
    cleanup();
    show({ mode: 'notes' });
    expect(screen.getByText(/library.backToBook/)).toBeTruthy();
  });

  it.each([
    { name: 'the shown page of a spread missing', spread: true, missing: [4], end: true },
    { name: 'the right page of a spread missing', spread: true, missing: [5], end: false },
    { name: 'both pages missing', spread: true, missing: [4, 5], end: false },
    { name: 'one page, no spread', spread: false, missing: [4], end: false },
  ])('places the card in one layer: $name', ({ spread, missing, end }) => {
    // The page is 4, so the spread shows 4 and 5. With 4 missing the card moves to the end side;
    // with 5 missing the first missing page is not the shown one, and with both missing the count
    // is 2, so neither case gets the class.
    const c = show({ spread, missing });
    const layers = c.querySelectorAll('.book-missing-layer');
    // Checked before the class, so that two missing pages are known to share one card instead of
    // getting one each.
    expect(layers).toHaveLength(1);
    expect(layers[0]!.classList.contains('is-end')).toBe(end);
  });

  it.each([
    { online: true, yayinEvi: 'assigned:pub', button: true },
    { online: false, yayinEvi: 'assigned:pub', button: false },
    { online: true, yayinEvi: 'local', button: false },
  ])('offers the download only online for a catalogue book (online $online, $yayinEvi)', ({ online, yayinEvi, button }) => {
    // The download handler is present in all three cases, since the session has onEksikleriIndir.
    // What varies the button is therefore the connection and the kind derived from the yayinEvi
    // prefix.
    show({ missing: [4], online, yayinEvi });
    expect(screen.queryByText('library.downloadPagesAgain') !== null).toBe(button);
  });
});
