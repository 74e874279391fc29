// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { makeT } from '../../i18n';
import { VIDEO_LOAD_TIMEOUT_MS, VideoEmbedPlayer } from './VideoEmbedPlayer';

/**
 * `vi.mock` is lifted above the imports, so the flag its factory uses has to be hoisted too. It is
 * an object so that a test can change the answer after the mock is in place.
 */
const host = vi.hoisted(() => ({ native: false }));
// Replaces `isNativeHost` alone and keeps the module's other exports real.
vi.mock('../../platform/host', async (orig) => ({ ...(await orig<object>()), isNativeHost: () => host.native }));

// Puts back real timers and the non-native host, so that neither carries over into the next test.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  host.native = false;
});

const t = makeT('tr');

describe('VideoEmbedPlayer', () => {
  it.each([
    [true, 'Video bu sayfada gömülemedi — sağlayıcı izin vermiyor veya kaldırılmış olabilir.'],
    [false, 'Çevrimdışı — video oynatılamaz. İnternete bağlanın.'],
  ])('falls back after the load time-out (online %s)', (online, text) => {
    // Must precede the render: the component starts its timer in a mount effect.
    vi.useFakeTimers();
    render(<VideoEmbedPlayer embed={{ kind: 'iframe', src: 'https://player.vimeo.com/video/123456', title: 'Vimeo video' }} url="https://vimeo.com/123456" online={online} t={t} onClear={vi.fn()} />);
    // With a limit of 8000 ms the fall-back is still absent at 7999 and present one millisecond
    // later.
    act(() => void vi.advanceTimersByTime(VIDEO_LOAD_TIMEOUT_MS - 1));
    expect(screen.queryByText(text)).toBeNull();
    act(() => void vi.advanceTimersByTime(1));
    expect(screen.getByText(text)).toBeTruthy();
  });

  it('loads no plain-http file on the native host and says why at once', () => {
    host.native = true;
    // The upper-case scheme checks that the test for http ignores case. No timer is moved, since
    // this refusal is worked out during render.
    const { container } = render(<VideoEmbedPlayer embed={{ kind: 'video', src: 'HTTP://cdn.example.org/a.mp4' }} url="HTTP://cdn.example.org/a.mp4" online t={t} onClear={vi.fn()} />);
    expect(container.querySelector('video')).toBeNull();
    expect(screen.getByText(/HTTPS video bağlantısı kullanın/)).toBeTruthy();
  });
});
