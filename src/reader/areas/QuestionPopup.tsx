// The popup of a question area: its question with an answer to reveal, or its sound or video.
import { X } from 'lucide-react';
import { useRef } from 'react';
import { resolveAreaMediaUrl } from '../../content/areaAssets';
import type { QuestionAreaView } from '../../content/types';
import type { TranslateFn } from '../../i18n';
import { AreaIcon, PopupImage } from './AreaParts';

export interface QuestionPopupProps {
  q: QuestionAreaView;
  /**
   * Held by the caller: the popup only asks for a change through `onToggleAnswer` and shows what
   * comes back.
   */
  answerOpen: boolean;
  onToggleAnswer(): void;
  onClose(): void;
  /**
   * Comes ready translated, unlike the other texts, which are looked up with `t`.
   */
  closeLabel: string;
  t: TranslateFn;
}

export function QuestionPopup({ q, answerOpen, onToggleAnswer, onClose, closeLabel, t }: QuestionPopupProps) {
  // One ref serves both players, since the mode lets at most one of them be rendered. It stays
  // null for plain questions and for media areas without an address.
  const media = useRef<HTMLMediaElement | null>(null);
  // Pauses and rewinds, so playing again starts from the beginning. Does nothing when no player is
  // rendered.
  const stop = () => {
    const m = media.current;
    if (!m) return;
    m.pause();
    m.currentTime = 0;
  };
  // Stops the sound first, while the player is still mounted and the ref still points to it;
  // `onClose` may remove the popup.
  const close = () => {
    stop();
    onClose();
  };
  // Empty strings count as no answer, and then a plain question gets no button in the footer.
  const hasAnswer = !!(q.answer || q.answerImageUrl);
  // An empty title falls back to a name for the mode, so the dialog always has a heading text to
  // offer, which also serves as its accessible name.
  const title = q.title || (q.mode === 'audio' ? t('library.audioFallback') : q.mode === 'video' ? t('areas.video') : t('library.questionFallback'));
  // For sound and video the footer offers the stop button in place of the answer button, even if
  // the area has an answer.
  const isMedia = q.mode === 'audio' || q.mode === 'video';
  // A click on the backdrop closes the popup. Clicks inside the dialog are kept from bubbling up
  // to it, otherwise pressing any control in the dialog would close it as well.
  return (
    <div className="question-popup-backdrop" onClick={close} data-testid="question-popup">
      <div className="question-popup" role="dialog" aria-modal="true" aria-label={title} onClick={(e) => e.stopPropagation()}>
        <header className="question-popup-header">
          <span className="question-popup-badge">
            <AreaIcon kind={q.mode === 'audio' ? 'audio' : q.mode === 'video' ? 'video' : 'question'} size={18} />
          </span>
          <h2>{title}</h2>
          <button type="button" className="reader-icon-button" aria-label={closeLabel} title={closeLabel} onClick={close}>
            <X size={20} aria-hidden="true" />
          </button>
        </header>
        <div className="question-popup-body">
          {q.mode === 'audio' && q.mediaUrl && (
            <audio ref={(el) => void (media.current = el)} src={resolveAreaMediaUrl(q.mediaUrl)} controls autoPlay data-testid="question-audio" />
          )}
          {q.mode === 'video' && q.mediaUrl && (
            <video ref={(el) => void (media.current = el)} src={resolveAreaMediaUrl(q.mediaUrl)} controls autoPlay playsInline style={{ maxHeight: '64vh', maxWidth: '100%' }} />
          )}
          {q.imageUrl && <PopupImage src={q.imageUrl} alt={t('library.questionImage')} />}
          {q.question && <p className="question-popup-text">{q.question}</p>}
          {hasAnswer && answerOpen && (
            <section className="question-popup-solution">
              <h3>{t('library.solution')}</h3>
              {q.answerImageUrl && <PopupImage src={q.answerImageUrl} alt={t('library.solutionImage')} />}
              {q.answer && <p className="question-popup-text">{q.answer}</p>}
            </section>
          )}
        </div>
        <footer className="question-popup-footer">
          {isMedia ? (
            <button type="button" className="book-primary-button" onClick={stop}>
              {t('library.stopMedia')}
            </button>
          ) : hasAnswer ? (
            <button type="button" className="book-primary-button" onClick={onToggleAnswer}>
              {answerOpen ? t('library.hideSolution') : t('library.showSolution')}
            </button>
          ) : null}
        </footer>
      </div>
    </div>
  );
}
