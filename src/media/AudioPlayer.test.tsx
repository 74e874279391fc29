// @vitest-environment jsdom
// The playlist's buttons and its wrap, with the audio element's events sent by hand.
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AudioPlayer, type AudioTrack } from './AudioPlayer';

/**
 * Checks the player's single-track state, its wrapping at both ends and its reset after a track
 * ends. Each track gets its number in the id, title and source, so the title on screen tells which
 * index is current. Playback is stubbed, and the play state changes through clicks and an "ended"
 * event sent to the audio element.
 */
const track = (n: number): AudioTrack => ({ id: `aud-${n}`, title: `Parça ${n}`, artist: 'Yerel', src: `blob:x/${n}` });

beforeEach(() => {
  // jsdom does not implement playback. The player marks itself as playing only after this promise
  // resolves, so the stub has to return one.
  vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined);
  vi.spyOn(HTMLMediaElement.prototype, 'pause').mockImplementation(() => undefined);
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('AudioPlayer', () => {
  it('disables previous and next and shows no playlist with a single track', () => {
    render(<AudioPlayer tracks={[track(1)]} />);
    expect((screen.getByRole('button', { name: 'Önceki parça' }) as HTMLButtonElement).disabled).toBe(true);
    expect((screen.getByRole('button', { name: 'Sonraki parça' }) as HTMLButtonElement).disabled).toBe(true);
    expect(document.querySelector('.audio-playlist')).toBeNull();
  });

  // With three tracks, previous from index 0 gives 2, and the end of that track gives 3 % 3 = 0,
  // the first one. The last two clicks jump to index 2 from the playlist and wrap forward again.
  it('wraps both ways, and an ended last track leaves the first current and paused', async () => {
    render(<AudioPlayer tracks={[track(1), track(2), track(3)]} />);
    const title = () => screen.getByTestId('audio-title').textContent;
    fireEvent.click(screen.getByRole('button', { name: 'Önceki parça' }));
    expect(title()).toBe('Parça 3');
    // The async act lets the play promise settle, so the pause label is there for the next check.
    await act(async () => void fireEvent.click(screen.getByRole('button', { name: 'Oynat' })));
    expect(screen.getByRole('button', { name: 'Duraklat' })).toBeTruthy();
    act(() => void document.querySelector('audio')!.dispatchEvent(new Event('ended')));
    expect(title()).toBe('Parça 1');
    expect(screen.getByRole('button', { name: 'Oynat' })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '3. Parça 3 Yerel' }));
    expect(title()).toBe('Parça 3');
    fireEvent.click(screen.getByRole('button', { name: 'Sonraki parça' }));
    expect(title()).toBe('Parça 1');
  });
});
