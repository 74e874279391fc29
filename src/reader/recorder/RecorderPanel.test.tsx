// @vitest-environment jsdom
import 'fake-indexeddb/auto';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { makeT } from '../../i18n';
import { PlaybackPanel } from '../replay/PlaybackPanel';
import { RecorderPanel, type RecorderPanelProps } from './RecorderPanel';

// The queries search the whole document, so a panel left over from one test would be found by the
// next.
afterEach(cleanup);

/**
 * Uses the real Turkish dictionary, which is why the tests look for Turkish words.
 */
const t = makeT('tr');
/**
 * Without a book root the lesson tab is not drawn and no lesson list is read. Each test overrides
 * only what it needs.
 */
const props = (over: Partial<RecorderPanelProps> = {}): RecorderPanelProps => ({
  t,
  english: false,
  audioKey: 'audio-test',
  videoFileBase: 'kitap',
  placement: 'rail',
  classBookRoot: null,
  isRecordingBoard: false,
  onStartBoardRecording: vi.fn(),
  onStopBoardRecordingIntent: vi.fn(),
  onStopBoardRecording: vi.fn(),
  onPlayBoardRecording: vi.fn(),
  playingRecording: null,
  onOpenRecording: vi.fn(),
  ...over,
} as RecorderPanelProps);

describe('the recorder panel', () => {
  // The live badge needs both a running lesson and a closed panel, so it must appear with the
  // changed prop and vanish when the rail button opens the panel.
  it('keeps saying that a lesson records while the panel is closed', async () => {
    const { rerender } = render(<RecorderPanel {...props()} />);
    expect(screen.queryByTestId('recorder-live')).toBeNull();
    rerender(<RecorderPanel {...props({ isRecordingBoard: true })} />);
    expect(screen.getByRole('status').textContent).toContain('Ders kaydediliyor');
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Kayıt' })));
    expect(screen.queryByTestId('recorder-live')).toBeNull();
  });

  // A real press sends pointerdown and then click. Both are fired on the close button, because
  // outside-press handling listens to the first and the button to the second.
  it('closing the panel leaves a replay playing; a press elsewhere ends it', async () => {
    const onClose = vi.fn();
    render(
      <>
        <RecorderPanel {...props()} />
        <PlaybackPanel isPlaying playbackTime={0} duration={1000} playbackSpeed={1} onPlayPauseToggle={vi.fn()} onScrub={vi.fn()} onSpeedChange={vi.fn()} onClose={onClose} t={t} />
        <p>sayfa</p>
      </>,
    );
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Kayıt' })));
    const closeButton = screen.getByRole('dialog', { name: 'Kayıt' }).querySelector('header button')!;
    fireEvent.pointerDown(closeButton);
    fireEvent.click(closeButton);
    expect(onClose).not.toHaveBeenCalled();
    fireEvent.pointerDown(screen.getByText('sayfa'));
    // Exactly one call shows that the earlier press on the panel did not count.
    expect(onClose).toHaveBeenCalledTimes(1);
  });
});
