// What stands over the whole reader: the replay's bar, the question popup and the text box.
import { TEXT_FONT_FAMILY, textFontSize } from '../../board/text';
import { QuestionPopup } from '../areas/QuestionPopup';
import * as act from '../model/bookActions';
import { useBook, useBookModel } from '../model/BookModelContext';
import { PlaybackPanel } from '../replay/PlaybackPanel';
import { useReaderSession } from '../session/ReaderSessionContext';
import { TextEntryBox } from '../widgets/ReaderChrome';

/**
 * Holds no state of its own: the time, speed and playing flag shown come from the session's
 * playback object, and the panel's actions go back to that same object. While playback is closed
 * nothing is mounted, so the panel starts afresh each time the bar opens.
 */
export function ReplayBar() {
  const { env, playback } = useReaderSession();
  if (!playback.isOpen) return null;
  return (
    <PlaybackPanel
      t={env.t}
      isPlaying={playback.isPlaying}
      playbackTime={playback.time}
      duration={playback.duration}
      playbackSpeed={playback.speed}
      onPlayPauseToggle={playback.togglePlay}
      onScrub={playback.scrub}
      onSpeedChange={playback.setSpeed}
      onClose={playback.close}
    />
  );
}

export function QuestionLayer() {
  const model = useBookModel();
  const { env } = useReaderSession();
  const question = useBook((s) => s.question);
  const answerOpen = useBook((s) => s.answerOpen);
  // The return stands below the hooks because React needs the same hooks in the same order on each
  // render, with or without a question.
  if (!question) return null;
  return (
    <QuestionPopup
      q={question}
      answerOpen={answerOpen}
      onToggleAnswer={() => act.toggleAnswer(model)}
      onClose={() => act.closeQuestion(model)}
      closeLabel={env.t('common.close')}
      t={env.t}
    />
  );
}

/**
 * The type size is the entry's font size times the stage's effective zoom, so typed text matches
 * the page behind it. If textFontSize gives 20 and the zoom is 1.5, the box uses 30. In note mode
 * the factor is 1 and the size stays 20. A stage that is not mounted also counts as 1.
 */
export function TextEntryLayer() {
  const model = useBookModel();
  const { env, editing } = useReaderSession();
  const entry = useBook((s) => s.textEntry);
  const mode = useBook((s) => s.mode);
  // The box's type follows the stage's zoom, read as it renders.
  useBook((s) => s.zoom);
  if (!entry) return null;
  return (
    <TextEntryBox
      text={entry.text}
      color={entry.color}
      fontFamily={TEXT_FONT_FAMILY}
      fontSize={textFontSize(entry.size) * (mode === 'notes' ? 1 : (model.handles.stage.current?.effectiveZoom() ?? 1))}
      placeholder={env.t('mobileUi.textPlaceholder')}
      labels={{ ok: env.t('common.add'), cancel: env.t('common.cancel'), okName: env.t('mobileUi.insertText'), cancelName: env.t('mobileUi.cancelText') }}
      onChange={(text) => {
        // The entry here is the one from this render, still holding the old text, which is why the
        // new text is passed beside it.
        editing.recordText(entry, text);
        act.typeText(model, text);
      }}
      onSubmit={editing.commitOpenText}
      onCancel={editing.closeText}
    />
  );
}
