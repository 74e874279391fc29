// Dev page: the page areas of a sample page, as the institution's panel delivers them, with the
// reader's question popup. Its test map holds a mask, an overlay answer, a question with its
// answer and a sound; browser tests serve the sound's address themselves.
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import type { PageArea } from '../../content/types';
import { makeT } from '../../i18n';
import { PageAreasOverlay } from '../../reader/areas/PageAreasOverlay';
import { QuestionPopup } from '../../reader/areas/QuestionPopup';
import { usePanelEffects } from '../../reader/effects/usePanelEffects';
import { closeQuestion, openQuestion, toggleAnswer } from '../../reader/model/bookActions';
import { createBookModel } from '../../reader/model/bookModel';
import { useModelState } from '../../reader/model/BookModelContext';
import { SamplePageView, findSampleBook } from '../../reader/samples';
import '../../reader/reader.css';
import '../../reader/layout/readerLayout.css';

/**
 * The boxes don't overlap: the left column ends at x 0.45 at most and the right one starts at
 * 0.55, while the upper row ends at y 0.38 and the lower one starts at 0.5. A click therefore
 * lands in one area only. Keep the ids and the order values distinct when adding an entry.
 */
export const TEST_AREAS: PageArea[] = [
  { id: 1, type: 'hide-answer', x: 0.1, y: 0.3, w: 0.3, h: 0.08, order: 1, initialState: 'hidden', clickBehavior: 'toggle' },
  { id: 2, type: 'question-area', x: 0.55, y: 0.3, w: 0.3, h: 0.08, order: 2, initialState: 'hidden', clickBehavior: 'toggle', payload: { mode: 'overlay', answer: '1250' } },
  {
    id: 3, type: 'question-area', x: 0.1, y: 0.5, w: 0.35, h: 0.12, order: 3, initialState: 'hidden', clickBehavior: 'toggle',
    payload: { title: 'Basamak değeri', question: '4 567 sayısında 5 rakamının basamak değeri kaçtır?', answer: '500' },
  },
  {
    id: 4, type: 'question-area', x: 0.55, y: 0.5, w: 0.35, h: 0.12, order: 4, initialState: 'hidden', clickBehavior: 'toggle',
    payload: { mode: 'audio', title: 'Dinle', mediaUrl: 'https://cdn.ordavin.test/soru.wav', icon: 'audio', iconPos: 'br' },
  },
];

/**
 * Read once when the module loads. The assertions only quiet the type checker: without sample book
 * 1 or its page list, this line throws before anything is rendered.
 */
const page = findSampleBook(1)!.pages![0]!;
/**
 * Fixed to Turkish and made outside the component, so the overlay and the popup share one
 * translator across renders.
 */
const t = makeT('tr');

function AreasPage() {
  // Areas are active unless the address carries hand=0; a missing parameter or another value
  // leaves them on.
  const hand = new URLSearchParams(location.search).get('hand') !== '0';
  // The initialiser function makes one model per mount. Calling createBookModel directly in the
  // body would give each render a new model and lose the open question.
  const [model] = useState(() => createBookModel());
  usePanelEffects(model, { classId: null, folder: 'dev' });
  // The overlay and the popup don't know each other: a click on an area goes through openQuestion
  // into the model, this selector picks the question up, and the popup is mounted for as long as
  // there is one.
  const question = useModelState(model, (s) => s.question);
  const answerOpen = useModelState(model, (s) => s.answerOpen);
  return (
    <div className="book-viewer" style={{ padding: 16 }}>
      <div style={{ position: 'relative', width: 720, height: 1020, background: '#fff' }} data-testid="areas-page">
        <SamplePageView page={page} showSolution={false} />
        <PageAreasOverlay areas={TEST_AREAS} active={hand} pageH={1020} onOpenQuestion={(area) => openQuestion(model, area)} cevapGosterEtiketi={t('library.showAnswers')} cevapGizleEtiketi={t('library.hideAnswers')} />
      </div>
      {question && (
        <QuestionPopup q={question} answerOpen={answerOpen} onToggleAnswer={() => toggleAnswer(model)} onClose={() => closeQuestion(model)} closeLabel={t('common.close')} t={t} />
      )}
    </div>
  );
}

createRoot(document.getElementById('root')!).render(<AreasPage />);
