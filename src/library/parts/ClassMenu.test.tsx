// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BACK_EVENT } from '../../platform/backHandlers';
import { useAppStore, type SchoolClass } from '../../store';
import { createLibraryModel } from '../screen/libraryModel';
import { LibraryProvider } from '../screen/LibraryContext';
import type { LibraryScreen } from '../screen/useLibraryServices';
import { FilterPanel, LibraryToolbar } from './LibraryToolbar';

/**
 * Vitest lifts vi.mock above the imports. vi.hoisted lifts this mock along with it, so it exists
 * whenever the factory's code runs and the tests can still set its answer.
 */
const prompt = vi.hoisted(() => vi.fn());
vi.mock('../../platform/shellDialogs', () => ({ useShellDialogs: () => ({ prompt, confirm: vi.fn() }) }));

// Without the cleanup the previous test's toolbar would stay in the document, and getByRole would
// find two selector buttons of the same name.
afterEach(cleanup);
beforeEach(() => {
  prompt.mockReset();
  // Picking or adding a class ends in persist, so it is replaced to write nothing. setState
  // merges, which leaves the rest of the store real. The store is shared by the tests, so a stub
  // set in one stays until another replaces it.
  useAppStore.setState({ persist: vi.fn(async () => {}) } as never);
});

const cls = (id: string, name: string) => ({ id, name }) as SchoolClass;

/**
 * Renders the toolbar and the filter panel with a partial screen, cast because only some fields
 * are filled. The model is a real one and new for each call, so the menu opens and closes through
 * the actual state and nothing carries over.
 */
function show(p: { classes: SchoolClass[]; selected?: SchoolClass; managed?: boolean; session?: boolean }) {
  const model = createLibraryModel();
  const lib = {
    model,
    // Returns the key itself, so the tests look for keys wherever a text comes from the tables.
    t: (k: string) => k,
    dil: 'tr',
    publishers: [],
    tab: 'catalog',
    chooseTab: () => {},
    session: p.session ? { user: { id: 't' } } : null,
    view: 'kitap',
    setView: () => {},
    classes: p.classes,
    selectedClass: p.selected,
    mobileManaged: p.managed ?? false,
    activeLesson: null,
  } as unknown as LibraryScreen;
  render(
    <LibraryProvider screen={lib}>
      <LibraryToolbar />
      <FilterPanel />
    </LibraryProvider>,
  );
  return model;
}

describe("the library's class menu", () => {
  it('signed out, the toolbar carries the class selector; its menu picks a class and is 300 px wide', () => {
    const setActiveClass = vi.fn();
    useAppStore.setState({ setActiveClass } as never);
    const a = cls('c1', '9-A');
    show({ classes: [a, cls('c2', '9-B')], selected: a });
    fireEvent.click(screen.getByRole('button', { name: 'mobileUi.selectClass · 9-A' }));
    const menu = screen.getByRole('menu');
    // jsdom does no layout, so the inline style is what can be checked; the width comes from
    // CLASS_MENU_WIDTH by way of useAnchoredMenu.
    expect(menu.style.width).toBe('300px');
    expect(screen.getByRole('menuitemradio', { name: '9-A' }).getAttribute('aria-checked')).toBe('true');
    fireEvent.click(screen.getByRole('menuitemradio', { name: '9-B' }));
    expect(setActiveClass).toHaveBeenCalledWith('c2');
    expect(screen.queryByRole('menu')).toBeNull();
  });

  it('managed with no class: "Sınıf atanmadı" and the no-class text, no new class; closes on back', () => {
    show({ classes: [], managed: true, session: true });
    fireEvent.click(screen.getByRole('button', { name: 'mobileUi.selectClass' }));
    // These texts are written in the component and chosen by dil, so they appear in Turkish
    // although t returns keys. A pattern is needed because the button adds an arrow after the
    // name.
    expect(screen.getAllByText(/Sınıf atanmadı/).length).toBeGreaterThan(0);
    expect(screen.getByText(/^Bu hesaba atanmış sınıf bulunamadı\. Kurum yöneticinizden/)).toBeTruthy();
    expect(screen.queryByRole('menuitem', { name: 'classes.newClass' })).toBeNull();
    // act applies the state change before the next line looks for the menu.
    act(() => void document.dispatchEvent(new Event(BACK_EVENT, { bubbles: true, cancelable: true })));
    expect(screen.queryByRole('menu')).toBeNull();
  });

  it('"Yeni sınıf" asks through the shell prompt, adds the class and selects it', async () => {
    const addClass = vi.fn((name: string) => cls('new', name));
    const setActiveClass = vi.fn();
    useAppStore.setState({ addClass, setActiveClass } as never);
    prompt.mockResolvedValue('12-A Matematik');
    show({ classes: [], session: true });
    fireEvent.click(screen.getByRole('button', { name: 'mobileUi.selectClass' }));
    fireEvent.click(screen.getByRole('menuitem', { name: 'classes.newClass' }));
    // The click runs newClass up to its first await, so the prompt call can be checked at once.
    // What follows the answer needs waitFor.
    expect(prompt).toHaveBeenCalledWith({ title: 'classes.newClass', message: 'classes.newClassPrompt', placeholder: '12-A Matematik' });
    await waitFor(() => expect(setActiveClass).toHaveBeenCalledWith('new'));
    expect(addClass).toHaveBeenCalledWith('12-A Matematik');
  });
});
