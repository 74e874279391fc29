// @vitest-environment jsdom
import 'fake-indexeddb/auto';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { getStorage } from '../../storage/fileStore';
import { initialFields, SETTINGS_FILE, useAppStore } from '../../store';
import { OnboardingTour } from './OnboardingTour';

/**
 * Reads the store afresh on each call; a state object kept from earlier would not show later
 * changes.
 */
const state = () => useAppStore.getState();
const teacher = { id: 'mobile-i1-t7', name: 'Ayşe', lang: 'tr' as const, logged: true };

// The automatic persist's timer must not outlive a test.
beforeAll(() => void vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }));
afterAll(() => {
  // Pending fake timers are dropped before the real ones return, so no delayed persist fires
  // later.
  vi.clearAllTimers();
  vi.useRealTimers();
});

/**
 * Puts the store's fields back to their defaults, so nothing leaks from the test before, then
 * opens the conditions under which the tour shows. Panel classes go in through the store's own
 * sync action, which fills both the class list and the labels the tour compares.
 */
function signedIn(panelLabels: string[] = []) {
  useAppStore.setState({ ...initialFields(), ready: true, hydrated: true, user: teacher });
  if (panelLabels.length) state().syncPanelClasses(panelLabels.map((label) => ({ label, gradeLevelId: null })));
}

/**
 * Throws when the tour is hidden, so each use also checks that a card is on screen. The pattern
 * takes one digit on either side.
 */
const progress = () => screen.getByText(/^\d \/ \d$/).textContent;
const click = (name: string) => fireEvent.click(screen.getByRole('button', { name }));
/**
 * Exists on the class step only; the other cards carry "İleri" in its place.
 */
const finishButton = () => screen.getByRole('button', { name: 'Başlayalım' }) as HTMLButtonElement;
/**
 * Matches part of the accessible name, so the button may show more than the class name.
 */
const classButton = (name: string) => screen.getByRole('button', { name: new RegExp(name) });
/** The close button in the card's band (0) and the text button beside the dots (1); both skip. */
const skip = (which: 0 | 1) => fireEvent.click(screen.getAllByRole('button', { name: 'Geç' })[which]);
const tourShown = () => screen.queryByRole('dialog') !== null;
/**
 * An empty async `act` lets pending promises and the React updates they cause run through.
 */
const settled = () => act(async () => {});

/**
 * Settles first because `finish` starts the write without waiting for it. A file that does not
 * exist reads as an empty object, so the test fails on the comparison and not in the parser.
 */
async function storedSettings(): Promise<Record<string, unknown>> {
  await settled();
  return JSON.parse((await getStorage().read(SETTINGS_FILE)) ?? '{}');
}

beforeEach(async () => {
  // The storage outlives the rendered component, so a finished tour from one test would otherwise
  // be found by the next.
  await getStorage().delete(SETTINGS_FILE);
});
afterEach(cleanup);

describe('without panel classes', () => {
  it('shows four cards, and "Geç" finishes the tour for good', async () => {
    signedIn();
    render(<OnboardingTour />);
    expect(progress()).toBe('1 / 4');
    expect(screen.getAllByRole('button', { name: /^Adım \d$/ })).toHaveLength(4);
    click('İleri');
    click('İleri');
    click('İleri');
    expect(progress()).toBe('4 / 4');
    expect(screen.getByRole('heading', { name: 'Dokunmatik kullanım' })).toBeTruthy();
    click('Adım 1');
    expect(screen.getByRole('heading', { name: 'Hoş geldiniz!' })).toBeTruthy();

    // With no class step to lead to, skipping goes straight to `finish`.
    skip(1);
    expect(tourShown()).toBe(false);
    expect(await storedSettings()).toMatchObject({ onboardingDone: true });

    // A restart: the defaults, then the settings file.
    cleanup();
    useAppStore.setState({ ...initialFields(), user: teacher });
    // Loads the stored flag before `setReady` allows the tour to show, the order under which a
    // finished tour must not appear.
    await act(() => state().hydrate());
    act(() => state().setReady(true));
    render(<OnboardingTour />);
    expect(state().onboardingDone).toBe(true);
    expect(tourShown()).toBe(false);
  });

  it('"İleri" on the last card finishes', async () => {
    signedIn();
    render(<OnboardingTour />);
    click('Adım 4');
    click('İleri');
    expect(tourShown()).toBe(false);
    expect(state().onboardingDone).toBe(true);
  });

  // Each row breaks one of the three conditions for showing the tour and leaves the other two
  // fulfilled.
  it.each([
    ['not ready', { ready: false }],
    ['signed out', { user: { ...teacher, logged: false } }],
    ['done', { onboardingDone: true }],
  ])('stays hidden while %s', (_, partial) => {
    signedIn();
    useAppStore.setState(partial);
    render(<OnboardingTour />);
    expect(tourShown()).toBe(false);
  });
});

describe('with panel classes', () => {
  it('leads "Geç" to the class step, which needs a choice before it finishes', async () => {
    signedIn(['9-A', '10-B']);
    render(<OnboardingTour />);
    click('İleri');
    // Four cards and the class step make five.
    expect(progress()).toBe('2 / 5');
    skip(1);
    expect(progress()).toBe('5 / 5');
    expect(screen.getByRole('heading', { name: 'Sınıf Seçimi' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Geç' })).toBeNull();
    // The step change moves the focus into the search field, so the teacher can type at once.
    expect(document.activeElement).toBe(screen.getByPlaceholderText('Sınıf ara…'));
    expect(finishButton().disabled).toBe(true);
    expect(screen.getByText('Devam etmek için bir sınıf seçin.')).toBeTruthy();

    // The dots still lead back to the steps, and the close button skips to the class step again.
    click('Adım 1');
    expect(progress()).toBe('1 / 5');
    skip(0);
    expect(progress()).toBe('5 / 5');

    fireEvent.click(classButton('10-B'));
    expect(classButton('10-B').getAttribute('aria-pressed')).toBe('true');
    expect(screen.queryByText('Devam etmek için bir sınıf seçin.')).toBeNull();
    fireEvent.click(finishButton());

    expect(tourShown()).toBe(false);
    // Looked up by name, because the id is given out in the store and not known here.
    const chosen = state().classes.find((c) => c.name === '10-B');
    expect(state().activeClassId).toBe(chosen?.id);
    expect(await storedSettings()).toMatchObject({ onboardingDone: true, activeClassId: chosen?.id });
  });

  it('opens the class step with nothing chosen even when the active class is a panel class', () => {
    signedIn(['9-A', '10-B']);
    const nineA = state().classes.find((c) => c.name === '9-A')!;
    // An active class is not a choice made in the tour: the step must still open with no button
    // pressed.
    act(() => state().setActiveClass(nineA.id));
    render(<OnboardingTour />);
    click('Adım 5');
    for (const name of ['9-A', '10-B']) expect(classButton(name).getAttribute('aria-pressed')).toBe('false');
    fireEvent.click(classButton('9-A'));
    fireEvent.click(finishButton());
    expect(state().activeClassId).toBe(nineA.id);
  });

  it('searches with Turkish case rules and keeps the choice through a search that finds nothing', () => {
    signedIn(['9-A', 'İŞLETME 10']);
    render(<OnboardingTour />);
    click('Adım 5');
    const field = screen.getByPlaceholderText('Sınıf ara…');
    // Turkish lower case turns "İŞLETME" into "işletme", which contains "iş". The general rules
    // would turn "İ" into an i with a separate combining dot, and the search would miss it.
    fireEvent.change(field, { target: { value: 'iş' } });
    expect(screen.queryByRole('button', { name: /9-A/ })).toBeNull();
    fireEvent.click(classButton('İŞLETME 10'));

    fireEvent.change(field, { target: { value: 'fen' } });
    expect(screen.getByText('Eşleşen sınıf yok.')).toBeTruthy();
    // The search narrows only the list on display; the choice is looked up among all panel classes
    // and so survives.
    expect(finishButton().disabled).toBe(false);

    fireEvent.change(field, { target: { value: '' } });
    expect(classButton('İŞLETME 10').getAttribute('aria-pressed')).toBe('true');
  });

  it('lists only the panel classes, not the teacher\'s own', () => {
    signedIn(['9-A']);
    // The new class enters `classes` but not the panel labels, and the list needs both. `void`
    // keeps the return value from `act`.
    act(() => void state().addClass('Kulüp'));
    render(<OnboardingTour />);
    click('Adım 2');
    skip(0);
    expect(screen.getAllByRole('listitem').map((li) => li.textContent)).toEqual(['9-A']);
  });

  it('gains the class step when the panel classes arrive while it is open', () => {
    signedIn();
    render(<OnboardingTour />);
    expect(progress()).toBe('1 / 4');
    // Only the total changes; the teacher stays on the first card.
    act(() => state().syncPanelClasses([{ label: '11-C', gradeLevelId: 11 }]));
    expect(progress()).toBe('1 / 5');
    skip(0);
    expect(screen.getByRole('heading', { name: 'Sınıf Seçimi' })).toBeTruthy();
  });

  it('shows again where it was left after a replay', () => {
    signedIn(['9-A']);
    render(<OnboardingTour />);
    click('Adım 5');
    fireEvent.click(classButton('9-A'));
    fireEvent.click(finishButton());
    expect(tourShown()).toBe(false);

    // The component was never unmounted, only rendered nothing, so its card index and choice are
    // still there.
    act(() => state().setOnboardingDone(false));
    expect(progress()).toBe('5 / 5');
    expect(classButton('9-A').getAttribute('aria-pressed')).toBe('true');
  });
});
