// @vitest-environment jsdom
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { useAppStore } from '../../../store';
import { OnlineChip } from './OnlineChip';

// Checks the chip's state attribute and text for each pairing of the online and authStale flags,
// and puts both back after each test because the store is shared.
afterEach(() => {
  cleanup();
  useAppStore.setState({ online: true, authStale: false });
});

describe('OnlineChip', () => {
  // Under the offline-session strip the chip is not the all-clear "Çevrimiçi".
  it.each([
    [true, false, 'true', 'Çevrimiçi'],
    [true, true, 'stale', 'Bağlı · oturum çevrimdışı'],
    [false, true, 'false', 'Çevrimdışı'],
    [false, false, 'false', 'Çevrimdışı'],
  ])('online %s, session offline %s', (online, authStale, state, text) => {
    // The session flag matters only while online: offline, both of its values give "false" and the
    // same text.
    act(() => useAppStore.setState({ online, authStale }));
    const { container } = render(<OnlineChip />);
    const chip = container.querySelector<HTMLElement>('.online-chip')!;
    expect(chip.dataset.online).toBe(state);
    expect(chip.textContent).toBe(text);
  });
});
