// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useAppStore, type SchoolClass } from '../store';
import type { AuthSession } from './types';

/**
 * Hoisted because vitest moves the vi.mock calls above the imports, and their factories need this
 * object to exist by then.
 */
const flags = vi.hoisted(() => ({ MOBILE_APP_BUILD: true }));
vi.mock('../platform/buildFlags', () => ({
  // A getter rather than a plain value, so a test that changes the flag after the picker was
  // loaded still reaches it: the component reads the constant again at each render.
  get MOBILE_APP_BUILD() {
    return flags.MOBILE_APP_BUILD;
  },
}));
const syncBoardEnrolment = vi.hoisted(() => vi.fn(async () => {}));
vi.mock('./boardEnrolment', () => ({ syncBoardEnrolment }));

/**
 * Imported once the flag object and the enrolment fake are in place, so the picker binds to both
 * mocks.
 */
const { ClassPicker } = await import('./ClassPicker');

const cls = (id: string, name: string): SchoolClass => ({ id, name, color: 'indigo', emoji: '', createdAt: 0 });
/**
 * Holds only the session fields these tests need, hence the cast. Class ids count from 1 in the
 * order given.
 */
const session = (panel: { label: string; externalId: string }[]) =>
  ({ provider: 'mobile', user: { id: 'mobile-i5-t7', meta: { schoolId: 5, userId: 7, classes: panel.map((p, i) => ({ id: i + 1, gradeLevelId: null, ...p })) } } }) as unknown as AuthSession;

/**
 * Fills the store and renders the picker. Classes get the ids c0, c1 and so on by position, so
 * `active: 'c1'` means the second name. `linked` defaults to all names; a name left out of it gets
 * an empty externalId and is missing from the panel labels.
 */
function setup(names: string[], opts: { linked?: string[]; active?: string; kasa?: string | null; boardTag?: string } = {}) {
  const linked = opts.linked ?? names;
  // A partial state: fields not named here, such as `user`, keep what the store already held.
  useAppStore.setState({
    classes: names.map((n, i) => cls(`c${i}`, n)),
    activeClassId: opts.active ?? 'c0',
    panelClassLabels: linked,
    panelClassStale: false,
    schoolName: 'Deneme Koleji',
    boardTag: opts.boardTag ?? '',
    kasaEtiketi: opts.kasa ?? null,
    platform: { version: '1.1.0' },
    authSession: session(names.map((label) => ({ label, externalId: linked.includes(label) ? `x-${label}` : '' }))),
    persist: vi.fn(async () => {}),
  } as never);
  render(<ClassPicker compact />);
}

const button = () => screen.getByRole('button', { name: /^Aktif sınıf: / });
const open = () => fireEvent.click(button());
/**
 * The query variant returns an empty array when there are no rows instead of throwing. Test
 * classes have no emoji, so the text is the name alone.
 */
const rows = () => screen.queryAllByRole('menuitemradio').map((r) => r.textContent);

// The last test turns the flag off and the enrolment fake gathers calls, so both are reset before
// each test.
beforeEach(() => {
  flags.MOBILE_APP_BUILD = true;
  syncBoardEnrolment.mockClear();
});
// Without unmounting, the next render would leave two pickers on the page and `button()` would
// fail on the double match.
afterEach(cleanup);

describe('ClassPicker', () => {
  it('shows no class and an empty list without a session', () => {
    setup(['5-A']);
    // `setup` has already rendered a picker with a session; it is removed so that only the one
    // without a session is queried.
    cleanup();
    useAppStore.setState({ authSession: null } as never);
    render(<ClassPicker />);
    expect(button().textContent).toContain('Sınıf seçilmedi');
    open();
    expect(rows()).toEqual([]);
    expect(screen.getByText('Eşleşen sınıf yok')).toBeTruthy();
    expect(screen.queryByText('Yeni sınıf')).toBeNull();
  });

  it('lists only linked panel classes, marks the active one, and shows the school', () => {
    setup(['5-A', '6-B', '7-C'], { linked: ['5-A', '6-B'], active: 'c1' });
    expect(button().textContent).toContain('6-B');
    open();
    expect(rows()).toEqual(['5-A', '6-B']);
    expect(screen.getByRole('menuitemradio', { name: '6-B' }).getAttribute('aria-checked')).toBe('true');
    expect(screen.getByText('Okul: Deneme Koleji')).toBeTruthy();
  });

  it('under the app build shows no class when the active one is no linked panel class', () => {
    // c1 is the unlinked 9-Z. The app build has no fallback to the first class, so 5-A must not
    // appear on the button.
    setup(['5-A', '9-Z'], { linked: ['5-A'], active: 'c1' });
    expect(button().textContent).toContain('Sınıf seçilmedi');
  });

  // The two counts on either side of the picker's SEARCH_FROM limit.
  it.each([
    [6, false],
    [7, true],
  ])('with %d classes shows the search field: %s', (count, shown) => {
    setup(Array.from({ length: count }, (_, i) => `${i + 1}-A`));
    open();
    expect(screen.queryByPlaceholderText('Sınıf ara…') !== null).toBe(shown);
  });

  it('searches by Turkish lower-casing: a dotless ı finds a capital I', () => {
    // Seven names, since with fewer the search field would not be shown.
    setup(['IŞIK', 'İnci', 'Deniz', 'Ada', 'Efe', 'Gül', 'Kaan']);
    open();
    fireEvent.change(screen.getByPlaceholderText('Sınıf ara…'), { target: { value: ' ışı ' } });
    expect(rows()).toEqual(['IŞIK']);
    fireEvent.change(screen.getByPlaceholderText('Sınıf ara…'), { target: { value: 'zz' } });
    expect(screen.getByText('Eşleşen sınıf yok')).toBeTruthy();
  });

  // Columns: test name, kasaEtiketi, board tag before the pick, board tag expected after it.
  it.each([
    ['moves the board tag to the picked class', null, '5-A', '6-B'],
    ['keeps a board tag locked to the held key', '5-A', '5-A', '5-A'],
  ])('picking a class %s and enrols the board', (_name, kasa, tag, want) => {
    setup(['5-A', '6-B'], { kasa, boardTag: tag });
    open();
    fireEvent.click(screen.getByRole('menuitemradio', { name: '6-B' }));
    const s = useAppStore.getState();
    expect(s.activeClassId).toBe('c1');
    expect(s.boardTag).toBe(want);
    expect(s.persist).toHaveBeenCalled();
    expect(syncBoardEnrolment).toHaveBeenCalledWith('1.1.0');
    expect(screen.queryByRole('menu')).toBeNull();
  });

  it('closes on Escape and on a press outside, forgetting the search', () => {
    setup(Array.from({ length: 7 }, (_, i) => `${i + 1}-A`));
    open();
    fireEvent.change(screen.getByPlaceholderText('Sınıf ara…'), { target: { value: '3' } });
    fireEvent.keyDown(document, { key: 'Escape' });
    expect(screen.queryByRole('menu')).toBeNull();
    open();
    // Reopening must show an empty field, because closing by Escape also clears the search text.
    expect((screen.getByPlaceholderText('Sınıf ara…') as HTMLInputElement).value).toBe('');
    fireEvent.mouseDown(document.body);
    expect(screen.queryByRole('menu')).toBeNull();
  });

  it('outside the app build, without panel classes, makes a new class from a name', () => {
    // Flag off and no panel labels make the picker unmanaged, the one case in which it offers a
    // new class.
    flags.MOBILE_APP_BUILD = false;
    setup(['Genel'], { linked: [] });
    open();
    fireEvent.click(screen.getByRole('menuitem', { name: 'Yeni sınıf' }));
    const form = screen.getByRole('form', { name: 'Yeni sınıf' });
    // A name of spaces is ignored and the form stays open, which is why the same `form` element
    // can be filled in and submitted again below.
    fireEvent.change(within(form).getByPlaceholderText('12-A Matematik'), { target: { value: '  ' } });
    fireEvent.submit(form);
    expect(useAppStore.getState().classes).toHaveLength(1);
    fireEvent.change(within(form).getByPlaceholderText('12-A Matematik'), { target: { value: '12-A Fizik' } });
    fireEvent.submit(form);
    const s = useAppStore.getState();
    expect(s.classes.find((c) => c.id === s.activeClassId)?.name).toBe('12-A Fizik');
    // Only managed classes enrol the board.
    expect(syncBoardEnrolment).not.toHaveBeenCalled();
  });
});
