// @vitest-environment jsdom
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { findSampleBook, sampleBooks, samplePageOf } from './sampleBooks';
import { SampleContentView, SamplePageView } from './SamplePageView';

// Unmounts whatever a test left rendered, so the next one starts with an empty document.
afterEach(cleanup);

describe('the sample book table', () => {
  it('holds the six books in order, each page numbered by its position', () => {
    expect(sampleBooks.map((b) => [b.id, b.ad, b.kapak, b.sayfaSayisi])).toEqual([
      [1, 'Matematik 5', '📐', 8],
      [2, 'Türkçe 6', '📖', 5],
      [3, 'Fen Bilimleri 7', '🔬', 3],
      [4, 'Sosyal Bilgiler 8', '🌍', 2],
      [5, 'İngilizce 5', '🗽', 3],
      [6, 'Müzik', '🎵', 2],
    ]);
    for (const book of sampleBooks) {
      expect(book.versiyon).toBe('1.0');
      // Builds 1, 2, 3… from the indexes, so a gap, a duplicate or a swapped page fails here.
      expect(book.pages.map((p) => p.no)).toEqual(book.pages.map((_, i) => i + 1));
      expect(book.pages).toHaveLength(book.sayfaSayisi);
    }
  });

  it('starts every mixed page but the evaluation page with its numbered topic heading', () => {
    for (const book of sampleBooks) {
      for (const page of book.pages) {
        // Only mixed content has `blocks`, and the type check also narrows the union for the lines
        // below. Page 8 of book 1 is the one mixed page excused from the heading rule.
        if (page.content.type !== 'mixed' || (book.id === 1 && page.no === 8)) continue;
        const first = page.content.blocks[0];
        expect(first.kind).toBe('heading');
        expect(first.text.startsWith(`${page.no}. `)).toBe(true);
      }
    }
  });

  it('repeats the addition prompts in the solution with "=" answers', () => {
    const page = samplePageOf(findSampleBook(1)!, 2)!;
    expect(page.content.type === 'math' && page.solution?.type === 'math').toBe(true);
    // `expect` does not narrow types, so the same condition is repeated for the compiler; when it
    // fails, the line above has already failed the test.
    if (page.content.type !== 'math' || page.solution?.type !== 'math') return;
    expect(page.solution.problems.map((p) => p.prompt)).toEqual(page.content.problems.map((p) => p.prompt));
    // An answer '12' on the page must read '= 12' in the solution, matched by position.
    page.solution.problems.forEach((p, i) => expect(p.answer).toBe(`= ${(page.content as { problems: { answer: string }[] }).problems[i].answer}`));
  });

  // 0 and 7 lie just outside the ids in use, '1' and null fail the number check, and 1.5 passes
  // that check but equals no id.
  it.each([7, 0, '1', null, 1.5])('findSampleBook(%j) finds nothing', (id) => {
    expect(findSampleBook(id)).toBeUndefined();
  });
});

describe('SamplePageView', () => {
  // Page 3 is drawn with solutions on but has none; page 2 has one and is drawn both ways. Each
  // view is unmounted before the next.
  it('shows the solution box only when asked and when the page has one', () => {
    const book = findSampleBook(1)!;
    const page3 = render(<SamplePageView page={samplePageOf(book, 3)!} showSolution />);
    expect(page3.container.textContent).not.toContain('Çözüm');
    page3.unmount();
    const hidden = render(<SamplePageView page={samplePageOf(book, 2)!} showSolution={false} />);
    expect(hidden.container.textContent).not.toContain('Çözüm');
    hidden.unmount();
    const shown = render(<SamplePageView page={samplePageOf(book, 2)!} showSolution />);
    const box = shown.container.querySelector('.sample-solution')!;
    expect(box.textContent).toContain('✓ Çözüm');
    // The solution's answers begin with '=', so a drawn answer would put that sign in the box's
    // text.
    expect(box.querySelectorAll('.sample-problem')).toHaveLength(4);
    // Math answers are never drawn, also not in the solution.
    expect(box.textContent).not.toContain('=');
    expect(shown.container.querySelector('.sample-page-label')!.textContent).toBe('Sayfa 2');
  });

  it('draws a remark in parentheses only for blocks that carry one', () => {
    const { container } = render(
      <SampleContentView
        content={{ type: 'mixed', blocks: [{ kind: 'question', text: 'Soru', meta: '5 puan' }, { kind: 'note', text: 'Not' }] }}
      />,
    );
    // Blocks come back in document order, the question first.
    const [question, note] = container.querySelectorAll('.sample-block');
    expect(question.textContent).toBe('Soru (5 puan)');
    expect(note.textContent).toBe('Not');
  });

  // The cast gets a type outside the union past the compiler.
  it('draws nothing for an unknown content type', () => {
    const { container } = render(<SampleContentView content={{ type: 'video' } as never} />);
    expect(container.innerHTML).toBe('');
  });
});
