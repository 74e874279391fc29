/*
 * Checks when a style request reaches the status bar plugin: on Android, when the wanted style
 * differs from the last one asked for, or after a failure. The code under test keeps that last
 * style in a module variable, so each case resets the modules and imports it afresh. Requests
 * leave in a promise callback, so cases settle before counting them.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

const setStyle = vi.hoisted(() => vi.fn(async (_o: { style: string }) => {}));
const platform = vi.hoisted(() => ({ name: 'android' }));
vi.mock('@capacitor/status-bar', () => ({ StatusBar: { setStyle }, Style: { Dark: 'DARK', Light: 'LIGHT' } }));
vi.mock('../../platform/native', () => ({ nativePlatform: () => platform.name }));

const settle = () => new Promise((r) => setTimeout(r, 0));

beforeEach(() => {
  // Without the reset, the DARK left by the first case would make the second case's calls look
  // already applied.
  vi.resetModules();
  setStyle.mockReset().mockResolvedValue(undefined);
  platform.name = 'android';
});

describe('the status bar style', () => {
  it('asks only when the wanted style changes', async () => {
    const { applyStatusBarStyle } = await import('./statusBar');
    applyStatusBarStyle(false);
    applyStatusBarStyle(false);
    applyStatusBarStyle(true);
    await settle();
    expect(setStyle.mock.calls.map((c) => c[0].style)).toEqual(['LIGHT', 'DARK']);
  });

  it('asks again after a failed request', async () => {
    setStyle.mockRejectedValueOnce(new Error('no bar'));
    const { applyStatusBarStyle } = await import('./statusBar');
    applyStatusBarStyle(true);
    // The rejection must have cleared the remembered style before the second call, or that call
    // would be skipped and the count stay at 1.
    await settle();
    applyStatusBarStyle(true);
    await settle();
    expect(setStyle).toHaveBeenCalledTimes(2);
  });

  it('leaves other platforms alone', async () => {
    platform.name = 'ios';
    const { applyStatusBarStyle } = await import('./statusBar');
    applyStatusBarStyle(true);
    await settle();
    expect(setStyle).not.toHaveBeenCalled();
  });
});
