// Draws a sample page inside the 720 × 1020 page box. It takes no pointer input: the drawing
// canvas above it receives everything.
import type { ContentBlockKind, SampleContent, SamplePage } from './types';
import './samplePage.css';

/** Class names of the blocks of "mixed" content, by kind. */
export const contentBlockClasses: Readonly<Record<ContentBlockKind, string>> = Object.freeze({
  heading: 'sample-block sample-heading',
  paragraph: 'sample-block sample-paragraph',
  question: 'sample-block sample-question',
  formula: 'sample-block sample-formula',
  note: 'sample-block sample-note',
});

/**
 * Draws a page's content and its solution alike, choosing the markup by content.type.
 */
export function SampleContentView({ content }: { content: SampleContent }) {
  switch (content.type) {
    // Blocks have no id, so their position is the key, which suits lists that do not change order.
    // A kind without an entry in contentBlockClasses still gets the plain 'sample-block' class.
    case 'mixed':
      return (
        <div className="sample-content sample-mixed">
          {content.blocks.map((block, i) => (
            <div key={i} className={contentBlockClasses[block.kind] ?? 'sample-block'} data-kind={block.kind}>
              {block.text}
              {block.meta !== undefined && <span className="sample-meta"> ({block.meta})</span>}
            </div>
          ))}
        </div>
      );
    // The number shown comes from the position, starting at 1, while problem.id serves only as the
    // key.
    case 'math':
      return (
        <ol className="sample-content sample-math">
          {content.problems.map((problem, i) => (
            <li key={problem.id} className="sample-problem">
              <span className="sample-problem-no">{i + 1}.</span>
              <span className="sample-problem-prompt">{problem.prompt}</span>
            </li>
          ))}
        </ol>
      );
    // draggable={false} stops the browser's own image dragging.
    case 'image':
      return (
        <div className="sample-content sample-image">
          <img src={content.src} alt={content.alt} draggable={false} />
        </div>
      );
    case 'text':
      return (
        <div className="sample-content sample-text">
          {content.lines.map((line, i) => (
            <p key={i}>{line}</p>
          ))}
        </div>
      );
    // A type unknown at run time draws nothing instead of throwing.
    default:
      return null;
  }
}

export interface SamplePageViewProps {
  page: SamplePage;
  /** The reader's solution toggle. */
  showSolution: boolean;
}

/**
 * The solution needs both the toggle and a page that has one. With the toggle on, a page without a
 * solution looks the same as before.
 */
export function SamplePageView({ page, showSolution }: SamplePageViewProps) {
  return (
    <div className="sample-page" data-page={page.no}>
      <div className="sample-page-label">Sayfa {page.no}</div>
      <h1 className="sample-page-title">{page.title}</h1>
      <SampleContentView content={page.content} />
      {showSolution && page.solution && (
        <section className="sample-solution" aria-label="Çözüm">
          <div className="sample-solution-title">✓ Çözüm</div>
          <SampleContentView content={page.solution} />
        </section>
      )}
    </div>
  );
}
