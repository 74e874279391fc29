// @vitest-environment jsdom
// The reader over the browser database (fake IndexedDB) with a stand-in page stage: what it restores,
// writes and refuses around opening, classes, saving and closing.
import 'fake-indexeddb/auto';
import { act, cleanup, configure, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { useImperativeHandle, useEffect, useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DrawingCanvasHandle } from '../board/DrawingCanvas';
import { textFontSize } from '../board/text';
import type { Stroke } from '../board/types';
import { flushBeforeExit } from '../platform/lifecycle';
import { getStorage, readJson, writeJson } from '../storage';
import { initialFields, useAppStore } from '../store';
import type { PageStageProps, PageStageHandle } from './stage/types';

// The whole reader screen mounts here; on a machine busy with the full suite it needs more than a second.
configure({ asyncUtilTimeout: 5000 });

/**
 * `vi.mock` factories are hoisted above ordinary constants, so the mock they use has to be hoisted
 * too. It is callable and also carries methods, because the reader uses both `toast(...)` and
 * `toast.success(...)`.
 */
const toasts = vi.hoisted(() => {
  const fn = Object.assign(vi.fn(), { success: vi.fn(), error: vi.fn(), warning: vi.fn() });
  return fn;
});
vi.mock('sonner', () => ({ toast: toasts }));

// The stand-in stage: one fake canvas per page, filled through the reader's loader; a button draws.
vi.mock('./stage/PageStage', () => ({
  PageStage(props: PageStageProps & { ref?: React.Ref<PageStageHandle> }) {
    const canvas = fakeCanvas(props.page);
    // Just the left side has a canvas; asking for another side answers null, as with a single page
    // on screen.
    useImperativeHandle(props.ref, () => ({ canvas: (side: string) => (side === 'left' ? canvas : null), effectiveZoom: () => 1 }) as unknown as PageStageHandle);
    const [loaded, setLoaded] = useState('');
    useEffect(() => {
      if (props.mode !== 'book') return;
      // The key names the book folder and page that were loaded. After a page change the old key
      // no longer matches, so `data-loaded` reads false until the new page's strokes have arrived.
      const key = `${props.bookFolder}/${props.page}`;
      void Promise.resolve(props.loadPageStrokes?.(props.page, canvas)).then(() => setLoaded(key));
    }, [props.mode, props.page, props.bookFolder]);
    return (
      <div data-testid="stage" data-loaded={loaded === `${props.bookFolder}/${props.page}` ? 'true' : 'false'}>
        <button type="button" onClick={() => props.onCommit?.(props.page, [...canvas.getStrokes(), line()])}>
          draw
        </button>
        <button type="button" onClick={() => props.onTextRequest?.(props.page, { x: 5, y: 6 })}>
          text here
        </button>
      </div>
    );
  },
}));

const canvases = new Map<number, DrawingCanvasHandle>();
/**
 * Handles are kept per page, so the stage gets the same canvas on every render and a test can look
 * up page 1's canvas afterwards. The strokes live in the closure of the handle that was stored
 * first.
 */
function fakeCanvas(page: number): DrawingCanvasHandle {
  let strokes: Stroke[] = [];
  const made = canvases.get(page);
  if (made) return made;
  const handle = {
    getStrokes: () => strokes,
    setStrokes: (list: Stroke[]) => {
      strokes = list;
    },
    clear: () => {
      strokes = [];
    },
    canUndo: () => false,
    canRedo: () => false,
    addText: vi.fn(),
  } as unknown as DrawingCanvasHandle;
  canvases.set(page, handle);
  return handle;
}
/**
 * Makes a new stroke object on every call, so two drawn lines are never the same reference.
 */
const line = (): Stroke => ({ tool: 'pen', color: '#ef4444', size: 4, points: [{ x: 1, y: 1, p: 0.5 }, { x: 50, y: 9, p: 0.5 }] });

/**
 * Loaded here rather than by a static import, so the reader is evaluated after the mocks and the
 * helpers above are in place.
 */
const { BookReader } = await import('./BookReader');

/** The stage is on screen and the reader has read the shown page's record into it. */
const stageLoaded = () => waitFor(() => expect(screen.getByTestId('stage').dataset.loaded).toBe('true'));

/**
 * The last two segments match the user id `t-1` set in `beforeEach` and the `bookId` 1 that the
 * tests render; changing either means changing this path.
 */
const FOLDER = 'kitaplik/default-board/t-1/1';
/**
 * Positions are stored per class, one file for each class id.
 */
const positionOf = (cls: string) => readJson<{ page: number; furthestPage: number; mode: string }>(`${FOLDER}/last-position-${cls}.json`);

beforeEach(async () => {
  // A canvas left in the map would carry the strokes of the previous test into this one.
  canvases.clear();
  toasts.mockClear();
  toasts.success.mockClear();
  toasts.error.mockClear();
  // `initialFields()` is spread first so that the values below override it. Auto-save is on by
  // default here; tests about pending work switch it off before rendering.
  useAppStore.setState({
    ...initialFields(),
    user: { id: 't-1', name: 'Elif', lang: 'tr', logged: true },
    classes: [
      { id: 'cls-a', name: '5-A', color: '#000', emoji: '', createdAt: 1 },
      { id: 'cls-b', name: '6-B', color: '#000', emoji: '', createdAt: 2 },
    ] as never,
    activeClassId: 'cls-a',
    saveDrawings: true,
  });
  // The folder may not exist yet, so a failed listing counts as empty. The database outlives a
  // test, and a leftover position or page record would change where the next reader opens.
  for (const e of await getStorage().list(FOLDER).catch(() => [])) await getStorage().delete(`${FOLDER}/${e.name}`);
  for (const name of ['last-position-cls-a.json', 'last-position-cls-b.json', 'page-1-meta.json', 'bookmarks.json', 'notes.json']) {
    await getStorage().delete(`${FOLDER}/${name}`).catch(() => undefined);
  }
});
afterEach(cleanup);

const reader = () => screen.getByTestId('book-reader');
const pageShown = () => reader().getAttribute('data-page');

describe('BookReader', () => {
  it('opens on the given start page without resuming, and keeps the furthest page already reached', async () => {
    // The saved page 7 lies beyond the requested start page 5, so resuming and starting at the
    // given page have different results.
    await writeJson(`${FOLDER}/last-position-cls-a.json`, { page: 7, mode: 'book', furthestPage: 7, ts: 1 });
    render(<BookReader bookId={1} baslangicSayfa={5} onBack={() => undefined} />);
    await screen.findByTestId('book-reader');
    expect(pageShown()).toBe('5');
    fireEvent.click(screen.getByRole('button', { name: 'Sonraki' }));
    // One step forward stores page 6, yet the furthest page stays 7: it must not drop to the page
    // now shown.
    await waitFor(async () => expect(await positionOf('cls-a')).toMatchObject({ page: 6, furthestPage: 7 }), { timeout: 3000 });
    expect(toasts).not.toHaveBeenCalledWith(expect.stringMatching(/^Kaldığın yerden/), expect.anything());
  });

  it('resumes a saved page with a way back to the start, on the last page of a book that shrank', async () => {
    // Page 40 lies past the end of the book, so the reader has to land on its last page, 8, and
    // name that page in the message.
    await writeJson(`${FOLDER}/last-position-cls-a.json`, { page: 40, mode: 'book', furthestPage: 40, ts: 1 });
    render(<BookReader bookId={1} onBack={() => undefined} />);
    await waitFor(() => expect(pageShown()).toBe('8'));
    expect(toasts).toHaveBeenCalledWith('Kaldığın yerden — Sayfa 8', expect.objectContaining({ action: expect.objectContaining({ label: 'Başa dön' }) }));
  });

  it('moves to the other class’s own page on a class switch and writes nothing into its file first', async () => {
    // The classes get different pages, 3 and 6, so a position written into the wrong class's file
    // shows up in the checks at the end.
    await writeJson(`${FOLDER}/last-position-cls-a.json`, { page: 3, mode: 'book', furthestPage: 3, ts: 1 });
    await writeJson(`${FOLDER}/last-position-cls-b.json`, { page: 6, mode: 'book', furthestPage: 6, ts: 1 });
    render(<BookReader bookId={1} onBack={() => undefined} />);
    await waitFor(() => expect(pageShown()).toBe('3'));
    // The store is changed from outside React, so `act` is needed to flush the renders and effects
    // this causes.
    act(() => useAppStore.getState().setActiveClass('cls-b'));
    await waitFor(() => expect(pageShown()).toBe('6'));
    expect(toasts.success).toHaveBeenCalledWith('6-B sınıfına geçiş yapıldı.', expect.anything());
    // Give the position writer its time: what it wrote for class B is B's page, and A kept page 3.
    await new Promise((r) => setTimeout(r, 800));
    expect(await positionOf('cls-b')).toMatchObject({ page: 6 });
    expect(await positionOf('cls-a')).toMatchObject({ page: 3 });
  });

  it('with auto-save off keeps a drawing pending until Ctrl+S, then says saved', async () => {
    useAppStore.setState({ saveDrawings: false });
    render(<BookReader bookId={1} onBack={() => undefined} />);
    await stageLoaded();
    fireEvent.click(screen.getByRole('button', { name: 'draw' }));
    expect(screen.getByTestId('save-status').textContent).toBe('Otomatik kayıt: KAPALI');
    // That nothing was written can't be awaited with `waitFor`, which would pass at once. A fixed
    // pause gives a wrong automatic save the time to happen.
    await new Promise((r) => setTimeout(r, 600));
    expect(await getStorage().read(`${FOLDER}/page-1-meta.json`)).toBeNull();

    fireEvent.keyDown(window, { key: 's', ctrlKey: true });
    await waitFor(() => expect(toasts.success).toHaveBeenCalledWith('Kaydedildi'));
    // The record holds the one drawn stroke, so the save took the pending work and not an empty
    // page.
    expect(JSON.parse((await getStorage().read(`${FOLDER}/page-1-meta.json`))!)).toMatchObject({ itemCount: 1 });
    expect(screen.getByTestId('save-status').textContent).toMatch(/^Kaydedildi /);
  });

  it('shows a failed automatic save until a save succeeds, instead of "Kaydediliyor"', async () => {
    render(<BookReader bookId={1} onBack={() => undefined} />);
    await stageLoaded();
    const store = getStorage();
    // The real method is bound before the spy replaces it. Calling `store.write` inside the mock
    // would call the mock again without end.
    const write = store.write.bind(store);
    // Writes for page 1 fail while other paths, such as the class position, still reach the
    // database, so the error seen comes from the drawing.
    const spy = vi.spyOn(store, 'write').mockImplementation((path, text) =>
      path.includes('/page-1') ? Promise.reject(new Error('Disk dolu')) : write(path, text),
    );
    fireEvent.click(screen.getByRole('button', { name: 'draw' }));
    // Checked right after the click, before the write has been tried; the failure replaces this
    // label later.
    expect(screen.getByTestId('save-status').textContent).toBe('Kaydediliyor');
    await waitFor(() => expect(screen.getByTestId('save-status').textContent).toBe('Kaydedilemedi'), { timeout: 3000 });
    // Another stroke that fails the same way keeps saying so.
    fireEvent.click(screen.getByRole('button', { name: 'draw' }));
    // The label already reads as failed before this stroke, so `waitFor` could pass too early. The
    // pause lets the second attempt fail before the label is read.
    await new Promise((r) => setTimeout(r, 700));
    expect(screen.getByTestId('save-status').textContent).toBe('Kaydedilemedi');

    spy.mockRestore();
    // The next stroke brings a new save attempt, and with the real `write` back it succeeds and
    // clears the failed state.
    fireEvent.click(screen.getByRole('button', { name: 'draw' }));
    await waitFor(() => expect(screen.getByTestId('save-status').textContent).toMatch(/^Kaydedildi /), { timeout: 3000 });
  });

  it('the text box shows the colour and size the text gets, and switching tools places what was typed', async () => {
    render(<BookReader bookId={1} onBack={() => undefined} />);
    await stageLoaded();
    // The key selects the text tool; the stage's button then stands for a tap on the page at (5,
    // 6), which opens the box.
    fireEvent.keyDown(window, { key: 't' });
    fireEvent.click(screen.getByRole('button', { name: 'text here' }));
    const input = document.querySelector<HTMLInputElement>('.book-text-input input')!;
    fireEvent.change(input, { target: { value: 'Merhaba' } });

    // Choosing the pen while the box is open must place the typed text, not drop it. The label
    // pattern can match several buttons, so the first is taken.
    fireEvent.click(screen.getAllByRole('button', { name: /^Kalem/ })[0]);
    expect(document.querySelector('.book-text-input')).toBeNull();
    // Page 1's fake canvas records the call, which shows that the text went to the page on screen,
    // and exactly once.
    const addText = canvases.get(1)!.addText as ReturnType<typeof vi.fn>;
    expect(addText).toHaveBeenCalledTimes(1);
    const [x, y, text, color, size] = addText.mock.calls[0] as [number, number, string, string, number];
    expect([x, y, text]).toEqual([5, 6, 'Merhaba']);
    // What the box showed is what was placed: the same colour, the font size the canvas draws.
    const probe = document.createElement('span');
    // The DOM may rewrite a colour when it is set as a style, so the expected one goes through a
    // style too before the two are compared.
    probe.style.color = color;
    expect(input.style.color).toBe(probe.style.color);
    // The box limits its font to 12..96 px, so outside that range it differs from the size the
    // canvas draws.
    expect(input.style.fontSize).toBe(`${Math.min(96, Math.max(12, textFontSize(size)))}px`);
  });

  it('closes once per back press run, and stays open telling the teacher when the close cannot save', async () => {
    const onBack = vi.fn();
    render(<BookReader bookId={1} onBack={onBack} />);
    await stageLoaded();
    fireEvent.click(screen.getByRole('button', { name: 'draw' }));

    const store = getStorage();
    const write = store.write.bind(store);
    const spy = vi.spyOn(store, 'write').mockImplementation((path, text) =>
      path.includes('/page-1') ? Promise.reject(new Error('Disk dolu')) : write(path, text),
    );
    const back = () => document.dispatchEvent(new Event('ordavin:back', { bubbles: true, cancelable: true }));
    // Both presses are sent before the first close can finish its save, so the second one arrives
    // while a close is already running.
    await act(async () => {
      back();
      back();
    });
    await waitFor(() => expect(toasts.error).toHaveBeenCalledWith('Disk dolu'));
    // A failed save must keep the reader open, since leaving would lose the stroke that is not yet
    // stored.
    expect(onBack).not.toHaveBeenCalled();
    expect(screen.getByTestId('book-reader')).toBeTruthy();

    spy.mockRestore();
    // The failed close must not block later ones: this press tries again, and the count of 1
    // covers all three presses.
    await act(async () => back());
    await waitFor(() => expect(onBack).toHaveBeenCalledTimes(1));
    // The drawing that failed to save earlier was kept and is stored by the time the reader has
    // closed.
    expect(JSON.parse((await store.read(`${FOLDER}/page-1-meta.json`))!)).toMatchObject({ itemCount: 1 });
  });

  it('shows only the loading view for a book id that names no book, and still closes on back', async () => {
    const onBack = vi.fn();
    render(<BookReader bookId={99} onBack={onBack} />);
    expect(screen.getByText('Yükleniyor...')).toBeTruthy();
    // With no book to show there is no toolbar to leave by, so the back event has to work from the
    // loading view as well.
    await act(async () => {
      document.dispatchEvent(new Event('ordavin:back', { bubbles: true, cancelable: true }));
    });
    await waitFor(() => expect(onBack).toHaveBeenCalled());
  });

  it('says saved only once every write landed, and the exit flush reports what failed', async () => {
    // With auto-save off the stroke stays pending, which gives the unload guard, Ctrl+S and the
    // exit flush something to act on.
    useAppStore.setState({ saveDrawings: false });
    render(<BookReader bookId={1} onBack={() => undefined} />);
    await stageLoaded();
    fireEvent.click(screen.getByRole('button', { name: 'draw' }));

    // Unsaved work: the browser asks before the page goes.
    const leave = new Event('beforeunload', { cancelable: true });
    // The event has to be cancelable, or `preventDefault` would have no effect and
    // `defaultPrevented` would stay false.
    window.dispatchEvent(leave);
    expect(leave.defaultPrevented).toBe(true);

    const store = getStorage();
    const write = store.write.bind(store);
    const spy = vi.spyOn(store, 'write').mockImplementation((path, text) =>
      path.includes('/page-1') ? Promise.reject(new Error('Disk dolu')) : write(path, text),
    );
    fireEvent.keyDown(window, { key: 's', ctrlKey: true });
    await waitFor(() => expect(toasts.error).toHaveBeenCalledWith('Kaydedilemedi — disk alanını kontrol edin', { description: 'Disk dolu' }));
    // Checked after the error has appeared, so the save has already been reported as failed when
    // the success message is ruled out.
    expect(toasts.success).not.toHaveBeenCalledWith('Kaydedildi');
    expect(screen.getByTestId('save-status').textContent).toBe('Kaydedilemedi');
    // The failed Ctrl+S left the stroke pending, so the flush tries the write again and passes its
    // error on to the caller, who can then hold back the exit.
    await expect(flushBeforeExit()).rejects.toThrow('Disk dolu');

    spy.mockRestore();
    // The flush may update the reader's state, so it runs inside `act`. With the real `write` back
    // it resolves, and the one pending stroke reaches the page record.
    await act(async () => {
      await flushBeforeExit();
    });
    expect(JSON.parse((await store.read(`${FOLDER}/page-1-meta.json`))!)).toMatchObject({ itemCount: 1 });
  });
});
