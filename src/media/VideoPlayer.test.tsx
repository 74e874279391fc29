// @vitest-environment jsdom
// The player's load states as the media element reports them: time-outs for local files only, the
// error text per code and the retry, and the captions toggle that only subtitle tracks bring.
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LOCAL_LOAD_TIMEOUT_MS, VideoPlayer } from './VideoPlayer';

beforeEach(() => {
  // Installed before the render, so the time-out set in the player's effect is a fake one that the
  // tests can run forward.
  vi.useFakeTimers();
  // jsdom has no media playback; loading is a no-op here.
  vi.spyOn(HTMLMediaElement.prototype, 'load').mockImplementation(() => undefined);
  vi.spyOn(HTMLMediaElement.prototype, 'pause').mockImplementation(() => undefined);
});
afterEach(() => {
  // Unmounts while the fake clock is still in place: the player's cleanup then hands its timer to
  // the same clock that made it.
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const videoEl = () => document.querySelector('video')!;

function failWith(code: number) {
  // An own property shadows the prototype's getter, which a test cannot set. It is configurable so
  // that the retry test can define it again as null.
  Object.defineProperty(videoEl(), 'error', { configurable: true, value: { code } });
  act(() => void videoEl().dispatchEvent(new Event('error')));
}

describe('VideoPlayer load states', () => {
  it('gives up on a local file without metadata after 20 s, and never on a remote one', () => {
    const { unmount } = render(<VideoPlayer src="blob:http://localhost/1" />);
    expect(screen.getByText('Video yükleniyor…')).toBeTruthy();
    // Stops at 19,999 ms, where the player must still be waiting; the single millisecond after it
    // reaches the limit of 20,000.
    act(() => void vi.advanceTimersByTime(LOCAL_LOAD_TIMEOUT_MS - 1));
    expect(screen.queryByRole('alert')).toBeNull();
    act(() => void vi.advanceTimersByTime(1));
    expect(screen.getByRole('alert').textContent).toContain('Video yüklenemedi. Dosya okunamıyor olabilir.');
    unmount();

    render(<VideoPlayer src="https://cdn.example/ders.mp4" />);
    // 200 s on the fake clock, ten times the local limit, and still no alert.
    act(() => void vi.advanceTimersByTime(10 * LOCAL_LOAD_TIMEOUT_MS));
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it.each([
    [1, 'Video yüklemesi yarıda kaldı.'],
    [2, 'Video okunurken bir hata oldu.'],
    [3, 'Video çözülemedi.'],
    [4, 'Video dosyası açılamadı.'],
  ])('shows code %i as its text, hides the controls, and retries', (code, text) => {
    const choose = vi.fn();
    render(<VideoPlayer src="blob:x" onChooseAnother={choose} />);
    failWith(code);
    expect(screen.getByRole('alert').textContent).toContain(text);
    expect(screen.queryByRole('button', { name: 'Oynat' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Başka dosya seç' }));
    expect(choose).toHaveBeenCalled();
    // The load effect looks at the element's error as soon as it starts again. With the old code
    // left in place, the retry would go straight back to the error view instead of to loading.
    Object.defineProperty(videoEl(), 'error', { configurable: true, value: null });
    act(() => void fireEvent.click(screen.getByRole('button', { name: 'Tekrar dene' })));
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.getByText('Video yükleniyor…')).toBeTruthy();
  });

  it('offers captions only with subtitle tracks', () => {
    const { unmount } = render(<VideoPlayer src="blob:x" />);
    expect(screen.queryByRole('button', { name: 'Altyazı' })).toBeNull();
    unmount();
    render(<VideoPlayer src="blob:x" subtitles={[{ src: 'data:text/vtt,WEBVTT', srcLang: 'tr', label: 'Türkçe' }]} />);
    const toggle = screen.getByRole('button', { name: 'Altyazı' });
    fireEvent.click(toggle);
    expect(toggle.getAttribute('aria-pressed')).toBe('true');
  });
});
