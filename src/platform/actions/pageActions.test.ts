// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const env = vi.hoisted(() => ({
  native: false,
  browserOpen: vi.fn(async (_o: { url: string }) => undefined),
  statusBar: { hide: vi.fn(async () => undefined), show: vi.fn(async () => undefined) },
}));
vi.mock('../host', () => ({ isNativeHost: () => env.native }));
vi.mock('@capacitor/browser', () => ({ Browser: { open: env.browserOpen } }));
vi.mock('@capacitor/status-bar', () => ({ StatusBar: env.statusBar }));

import { openExternal } from './external';
import { isFullscreen, setFullscreen } from './fullscreen';
import { exportPdfPages, pdfPixelRatio } from './pdf';
import { pickFile } from './pickFile';

const setTirvo = (value: unknown) => ((window as { tirvo?: unknown }).tirvo = value);

beforeEach(() => {
  env.native = false;
  vi.clearAllMocks();
});

afterEach(() => {
  delete (window as { tirvo?: unknown }).tirvo;
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('pickFile', () => {
  const input = () => document.querySelector<HTMLInputElement>('input[type=file]')!;
  beforeEach(() => {
    vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => undefined);
  });

  it('answers the chosen file and removes its input', async () => {
    const picked = pickFile('application/pdf');
    expect(input().accept).toBe('application/pdf');
    const file = new File(['%PDF'], 'kitap.pdf');
    Object.defineProperty(input(), 'files', { value: [file] });
    input().dispatchEvent(new Event('change'));
    expect(await picked).toBe(file);
    expect(document.querySelector('input[type=file]')).toBeNull();
  });

  it('answers null for the cancel event', async () => {
    const picked = pickFile('audio/*');
    input().dispatchEvent(new Event('cancel'));
    expect(await picked).toBeNull();
  });

  it('answers 500 ms after the window gets its focus back without a choice', async () => {
    vi.useFakeTimers();
    let answer: File | null | undefined;
    void pickFile('video/*').then((f) => (answer = f));
    window.dispatchEvent(new Event('focus'));
    await vi.advanceTimersByTimeAsync(1000);
    expect(answer).toBeUndefined();
    window.dispatchEvent(new Event('blur'));
    window.dispatchEvent(new Event('focus'));
    await vi.advanceTimersByTimeAsync(499);
    expect(answer).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(answer).toBeNull();
  });

  it('rejects when the picker cannot be opened', async () => {
    vi.mocked(HTMLInputElement.prototype.click).mockImplementationOnce(() => {
      throw new Error('blocked');
    });
    await expect(pickFile('*/*')).rejects.toThrow('blocked');
    expect(document.querySelector('input[type=file]')).toBeNull();
  });
});

describe('openExternal', () => {
  it.each(['javascript:alert(1)', 'file:///etc/passwd', 'https://kullanici:sifre@ornek.test/', 'ftp://ornek.test', 'bir metin', ''])(
    'refuses %j',
    async (url) => {
      await expect(openExternal(url)).rejects.toThrow('Yalnızca HTTP/HTTPS bağlantıları açılabilir');
    },
  );

  it('opens the system browser on the native host', async () => {
    env.native = true;
    expect(await openExternal('https://ornek.test/a b')).toBe(true);
    expect(env.browserOpen).toHaveBeenCalledWith({ url: 'https://ornek.test/a%20b' });
  });

  it("answers the desktop host's answer", async () => {
    const shell = { openExternal: vi.fn(async () => false) };
    setTirvo({ isDesktop: true, shell });
    expect(await openExternal('http://ornek.test/')).toBe(false);
    expect(shell.openExternal).toHaveBeenCalledWith('http://ornek.test/');
  });

  it('clicks a new-window link without opener or referrer in the browser', async () => {
    const clicks: { target: string; rel: string; href: string }[] = [];
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicks.push({ target: this.target, rel: this.rel, href: this.href });
    });
    expect(await openExternal('https://ornek.test/')).toBe(true);
    expect(clicks).toEqual([{ target: '_blank', rel: 'noopener noreferrer', href: 'https://ornek.test/' }]);
    expect(document.querySelector('a')).toBeNull();
  });
});

describe('setFullscreen', () => {
  it('hides and shows the status bar on the native host', async () => {
    env.native = true;
    await setFullscreen(true);
    expect(env.statusBar.hide).toHaveBeenCalled();
    expect(isFullscreen()).toBe(true);
    await setFullscreen(false);
    expect(env.statusBar.show).toHaveBeenCalled();
    expect(isFullscreen()).toBe(false);
  });

  it("uses the desktop host's window", async () => {
    const view = { setFullScreen: vi.fn(async () => undefined) };
    setTirvo({ isDesktop: true, view });
    await setFullscreen(true);
    expect(view.setFullScreen).toHaveBeenCalledWith(true);
  });

  it('requests element fullscreen, else the video of the iOS web view, else fails for entering only', async () => {
    const element = document.createElement('div');
    const requestFullscreen = vi.fn(async () => undefined);
    Object.assign(element, { requestFullscreen });
    await setFullscreen(true, element);
    expect(requestFullscreen).toHaveBeenCalled();

    const holder = document.createElement('div');
    const video = document.createElement('video');
    const webkitEnterFullscreen = vi.fn();
    Object.assign(video, { webkitEnterFullscreen });
    holder.append(video);
    Object.assign(holder, { requestFullscreen: undefined });
    await setFullscreen(true, holder);
    expect(webkitEnterFullscreen).toHaveBeenCalled();

    const bare = document.createElement('div');
    Object.assign(bare, { requestFullscreen: undefined });
    await expect(setFullscreen(true, bare)).rejects.toThrow('Bu cihazda tam ekran için yerel ekran köprüsü gerekli');
    await expect(setFullscreen(false, bare)).resolves.toBeUndefined();
  });
});

describe('exportPdfPages', () => {
  it.each([
    [1000, 1414, 2],
    [3000, 2000, 2048 / 3000],
    [720, 1020, 2],
    [1000, 5000, 4096 / 5000],
    [1400, 2800, Math.sqrt(8_000_000 / (1400 * 2800))],
  ])('rasterises a %d × %d page at ratio %d', (w, h, ratio) => {
    expect(pdfPixelRatio(w, h)).toBeCloseTo(ratio, 10);
  });

  it('rejects an empty page list, a page without size and a fired signal', async () => {
    await expect(exportPdfPages([], 'a.pdf')).rejects.toThrow('PDF için sayfa bulunamadı');
    // jsdom lays nothing out, so every element has no size here.
    await expect(exportPdfPages([document.createElement('div')], 'a.pdf')).rejects.toThrow(
      'PDF sayfası görünür boyutlarla hazırlanmalı',
    );
    const controller = new AbortController();
    controller.abort();
    await expect(exportPdfPages([document.createElement('div')], 'a.pdf', { signal: controller.signal })).rejects.toMatchObject({
      name: 'AbortError',
    });
  });
});
