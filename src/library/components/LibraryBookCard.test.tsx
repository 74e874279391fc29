// @vitest-environment jsdom
import { cleanup, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { loadLanguage, makeT } from '../../i18n';
import type { AssignedBook } from '../../content/types';
import type { BookCard } from '../contentApi';
import type { GroupDownloadQueue } from '../downloadProgressStore';
import { bookCardLabels, sectionPickerLabels } from '../labels';
import type { TopicCardState } from '../topicStates';
import { BookCover } from './BookCover';
import { LibraryBookCard } from './LibraryBookCard';
import { OutcomeList } from './OutcomeList';
import { SectionPickerDialog } from './SectionPickerDialog';

/**
 * The labels come from the real translations, so changing a Turkish text also changes what the
 * table below has to expect.
 */
const t = makeT('tr');
/**
 * Ids run t1, t2 and so on. show builds its state map with the same pattern, which ties the nth
 * state to the nth topic.
 */
const topic = (n: number) => ({ id: `t${n}`, slug: `s${n}`, title: `Konu ${n}`, publisher: 'Yayın' }) as AssignedBook;
/**
 * The page total stays 200 whatever n is, and foySayisi is left unset, so the card shows no
 * section count.
 */
const card = (n: number): BookCard => ({ kod: 'K', baslik: 'Matematik 9', konular: Array.from({ length: n }, (_, i) => topic(i + 1)), kaynak: 'kitap', toplamSayfa: 200 });
const ready: TopicCardState = { kurulu: true };
/**
 * metin becomes the alert text when exactly one topic is incomplete; ipucu goes into the tooltip.
 */
const note = { metin: '3 sayfa eksik', ipucu: 'İpucu' };

/**
 * Renders one card with a topic per given state and returns what is visible as plain values. It
 * doesn't clean up, so a second call within one test needs cleanup() first; otherwise getByTestId
 * finds two cards and throws.
 */
function show(states: Array<TopicCardState | undefined>, kuyruk?: GroupDownloadQueue, online = true) {
  const durumlar = Object.fromEntries(states.map((s, i) => [`t${i + 1}`, s]));
  render(<LibraryBookCard grup={card(states.length)} durumlar={durumlar} isOnline={online} kuyruk={kuyruk} etiketler={bookCardLabels(t)} onIndir={() => {}} onAc={() => {}} onIptal={() => {}} onEksikleriIndir={() => {}} />);
  // The leading symbol and the spaces after it are cut off, so "⤓ Kitabı indir" is compared as
  // "Kitabı indir".
  const buttons = screen.queryAllByRole('button').map((b) => ({ text: b.textContent!.replace(/^[⤓↻✕]\s*/, '').trim(), disabled: (b as HTMLButtonElement).disabled }));
  const alerts = screen.queryAllByRole('alert').map((a) => a.textContent);
  const bar = screen.queryByRole('progressbar');
  // bar is the attribute's string, such as '50', or null when no bar is drawn. The single-element
  // queries throw on two matches, so a second bar or status line fails the test as well.
  return { buttons, alerts, bar: bar?.getAttribute('aria-valuenow') ?? null, count: screen.getByTestId('ready-count').textContent, status: screen.queryByRole('status')?.textContent?.trim() };
}

afterEach(cleanup);

describe('the book card in each of its states', () => {
  // A row holds the name, the topic states in order, the queue and the part of the result to
  // check. In the downloading row aktif 't3' is the third state; the count reads 2/5 because the
  // half-loaded third topic isn't ready yet.
  it.each<[string, Array<TopicCardState | undefined>, GroupDownloadQueue | undefined, Partial<ReturnType<typeof show>>]>([
    ['not downloaded', [undefined, undefined], undefined, { count: '0/2 indirildi', buttons: [{ text: 'Kitabı indir', disabled: false }], alerts: [] }],
    ['resumable', [{ kurulu: false, devam: { available: 12, total: 40 } }, undefined], undefined, { buttons: [{ text: 'İndirmeye devam et', disabled: false }] }],
    ['partly downloaded', [ready, undefined], undefined, { count: '1/2 indirildi', buttons: [{ text: 'Kitabı aç', disabled: false }, { text: 'İndirmeye devam et', disabled: false }] }],
    [
      'downloading',
      [ready, ready, { kurulu: false, oran: 0.5 }, undefined, undefined],
      { iptal: false, aktif: 't3' },
      { bar: '50', count: '2/5 indirildi', buttons: [{ text: 'Kitabı aç', disabled: false }, { text: 'İndirmeyi durdur', disabled: false }] },
    ],
    ['stopping', [{ kurulu: false, oran: 0.2, durduruluyor: true }], { iptal: true, aktif: 't1' }, { buttons: [{ text: 'Durduruluyor…', disabled: true }] }],
    ['repairing', [{ kurulu: true, oran: 0.4, onarim: true }], { iptal: false, onarim: true }, { status: 'Eksikler indiriliyor' }],
    ['failed', [{ kurulu: false, hata: 'Ağ hatası' }, undefined], undefined, { alerts: ['1 konu indirilemedi'], buttons: [{ text: 'Tekrar dene', disabled: false }] }],
    ['ready', [ready, ready], undefined, { count: '2/2 indirildi', buttons: [{ text: 'Kitabı aç', disabled: false }], alerts: [] }],
    [
      'incomplete',
      [{ kurulu: true, eksik: note }, ready],
      undefined,
      { alerts: ['3 sayfa eksik'], buttons: [{ text: 'Kitabı aç', disabled: false }, { text: 'Eksikleri yeniden indir', disabled: false }] },
    ],
    [
      'pages missing',
      [{ kurulu: true, sayfaYok: true, eksik: note }],
      undefined,
      { alerts: ['Sayfalar bu cihazda yok'], buttons: [{ text: 'Sayfaları yeniden indir', disabled: false }] },
    ],
  ])('%s', (_name, states, queue, expected) => {
    // toMatchObject looks only at the keys a row names, but an array must match in full, so one
    // extra button or alert fails the row.
    expect(show(states, queue)).toMatchObject(expected);
  });

  // The last case leaves no button because each one has its own condition: every topic is
  // installed, so there is no download; none has its pages, so there is nothing to open; and
  // without eksik there is nothing to repair.
  it('offline every download button is disabled; a card all installed without pages and no content state shows no action', () => {
    // The online render comes first to show that the connection alone makes the difference.
    expect(show([undefined]).buttons[0]!.disabled).toBe(false);
    cleanup();
    expect(show([undefined], undefined, false).buttons[0]!.disabled).toBe(true);
    cleanup();
    expect(show([{ kurulu: true, sayfaYok: true }]).buttons).toEqual([]);
  });

  it('the failure alert carries the error as its tooltip', () => {
    // Without a queue the card isn't busy, which the failure alert requires.
    show([{ kurulu: false, hata: 'Ağ hatası' }]);
    expect(screen.getByRole('alert').title).toBe('Ağ hatası');
  });
});

describe('covers, sections and outcomes', () => {
  // BookCover sets the width to 512 times the aspect, rounded. A width of 398 therefore shows that
  // the given 3 was replaced; had it been kept, the width would be 1536.
  it('an odd cover aspect falls back to 398/512, and a symbol shows only when passed as the placeholder', () => {
    const { container } = render(<BookCover baslik="A" kapakGorseli="https://cdn.example/a.png" kapakOrani={3} />);
    expect(container.querySelector('img')!.getAttribute('width')).toBe('398');
    cleanup();
    render(<BookCover baslik="A" kapak="📘" />);
    expect(screen.getByRole('img', { name: 'Kapak görseli yok' }).textContent).toBe('📘');
    cleanup();
    // The symbol on screen is read from bilgi.simge; kapak by itself leaves the default book
    // symbol in place.
    render(<BookCover baslik="A" kapak="🧪" bilgi={{ simge: '🧪' }} />);
    expect(screen.getByRole('img').textContent).toBe('🧪');
  });

  it('a one-page section says "1 page" in English, and the other counts "pages"', async () => {
    // The English texts have to be loaded before makeT('en') builds the labels from them.
    await loadLanguage('en');
    render(<SectionPickerDialog kitapAdi="K" toplamSayfa={1} foyler={[{ no: 1, title: 'A', pageStart: 12, pageEnd: 12 }, { no: 2, title: 'B', pageStart: 13, pageEnd: 14 }]} etiketler={sectionPickerLabels(makeT('en'))} onSec={() => {}} onKapat={() => {}} />);
    // The first text belongs to the whole-book row. A range counts both ends: 12–12 is 12 - 12 + 1
    // = 1 page, and 13–14 is 2.
    expect([...document.querySelectorAll('.section-pages')].map((e) => e.textContent)).toEqual(['1 page', '12–12 · 1 page', '13–14 · 2 pages']);
  });

  it('a section list of inactive sections leaves only the whole book; a section opens at its opening page', () => {
    const chosen: Array<number | null> = [];
    const labels = { tumKitap: 'Tüm kitabı aç', sayfa: 'sayfa' };
    render(<SectionPickerDialog kitapAdi="K" toplamSayfa={30} foyler={[{ no: 1, title: 'A', pageStart: 1, pageEnd: 10, active: false }]} etiketler={labels} onSec={(p) => chosen.push(p)} onKapat={() => {}} />);
    // textContent puts no space between elements, which is why the name and the page count run
    // together.
    expect(within(screen.getByRole('dialog')).getAllByRole('button').map((b) => b.textContent)).toEqual(['✕', 'Tüm kitabı aç30 sayfa']);
    cleanup();
    render(<SectionPickerDialog kitapAdi="K" toplamSayfa={30} foyler={[{ no: 2, title: 'B', pageStart: 11, pageEnd: 20, coverPageOffset: 1 }]} etiketler={labels} onSec={(p) => chosen.push(p)} onKapat={() => {}} />);
    screen.getByText('B').click();
    // The opening page is pageStart plus coverPageOffset: 11 + 1 = 12.
    expect(chosen).toEqual([12]);
  });

  it('an outcome with a code and no description shows the chip alone', () => {
    render(<OutcomeList kazanimlar={[{ id: 1, code: 'M.9.1', description: '', curriculum: 'güncel' }]} />);
    // The item's whole text is compared, so anything drawn for the empty description would show up
    // here.
    expect(screen.getByRole('listitem').textContent).toBe('M.9.1Güncel');
  });
});
