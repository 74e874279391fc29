// The eight mathematics figures drawn inside the application, offered to mathematics and geometry
// books (and books without a subject) beside the course's own templates.
import { normalizeSubjectName } from '../../content/subjects';
import type { CourseTemplate } from '../../content/types';

export interface BuiltinTemplate {
  id: string;
  name: string;
  nameEn: string;
  svg: string;
}

/**
 * Entries are compared with the output of normalizeSubjectName, so a new one must be written in
 * that normalized form or it will not match.
 */
export const BUILTIN_TEMPLATE_SUBJECTS: readonly string[] = ['matematik', 'geometri'];

type Direction = 'right' | 'left' | 'up' | 'down';

/**
 * Draws an open arrow head whose tip is at (x, y) and whose two barbs start 7 units behind it and
 * 7 to each side. At (220, 120) pointing right, the path is M213 113 L220 120 L213 127.
 */
export function svgArrowHead(x: number, y: number, dir: Direction): string {
  const [a, b] =
    dir === 'right' ? [[x - 7, y - 7], [x - 7, y + 7]]
    : dir === 'left' ? [[x + 7, y - 7], [x + 7, y + 7]]
    : dir === 'up' ? [[x - 7, y + 7], [x + 7, y + 7]]
    : [[x - 7, y - 7], [x + 7, y - 7]];
  return `<path d="M${a![0]} ${a![1]} L${x} ${y} L${b![0]} ${b![1]}"/>`;
}

/**
 * Puts the shapes on a 240 by 240 canvas inside a group that sets dark, unfilled, round-ended
 * strokes. Shapes inherit these settings, and an attribute on the shape itself, such as the blue
 * stroke, takes precedence.
 */
export function wrapTemplateSvg(inner: string): string {
  return (
    '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 240 240" width="240" height="240">' +
    `<g fill="none" stroke="#0f172a" stroke-width="2.2" stroke-linecap="round" stroke-linejoin="round">${inner}</g></svg>`
  );
}

/**
 * The extra text is pasted straight after the y2 attribute, so it must begin with a space, as BLUE
 * does.
 */
const line = (x1: number, y1: number, x2: number, y2: number, extra = '') => `<line x1="${x1}" y1="${y1}" x2="${x2}" y2="${y2}"${extra}/>`;
const range = (n: number) => Array.from({ length: n }, (_, k) => k);
const fixed1 = (v: number) => v.toFixed(1);

/**
 * The axes cross at (120, 120) and reach 100 units each way. SVG y grows downwards, so the
 * vertical line runs from 220 up to the arrow at 20.
 */
export const AXES_SVG = line(20, 120, 220, 120) + svgArrowHead(220, 120, 'right') + line(120, 220, 120, 20) + svgArrowHead(120, 20, 'up');

const BLUE = ' stroke="#2563eb" stroke-width="2.6"';

/**
 * Joins 41 points, with n going from -100 to 100 in steps of 5. Each is at x = 120 + n and y = 210
 * - n²/100, so n = -100 gives (20.0, 110.0) and n = 0 gives the lowest point, (120.0, 210.0).
 */
function parabolaPath(): string {
  const pts = range(41).map((i) => {
    const n = -100 + 5 * i;
    return `${i === 0 ? 'M' : 'L'}${fixed1(120 + n)} ${fixed1(210 - (n * n) / 100)}`;
  });
  return `<path d="${pts.join(' ')}"${BLUE}/>`;
}

/**
 * A half disc of radius 80 around (120, 180) with 19 inward ticks, one for each 10 degrees from
 * left to right. Every third tick is 14 long instead of 8: k = 9 is 90 degrees and runs from
 * (120.0, 100.0) to (120.0, 114.0).
 */
function protractor(): string {
  const arc = '<path d="M40 180 A80 80 0 0 1 200 180 Z"/>';
  const ticks = range(19).map((k) => {
    const a = (Math.PI * k) / 18;
    const l = k % 3 === 0 ? 14 : 8;
    const c = Math.cos(a);
    const s = Math.sin(a);
    return `<line x1="${fixed1(120 - 80 * c)}" y1="${fixed1(180 - 80 * s)}" x2="${fixed1(120 - (80 - l) * c)}" y2="${fixed1(180 - (80 - l) * s)}" stroke-width="1.4"/>`;
  });
  return arc + ticks.join('');
}

/**
 * Position in this array decides the id and order that toTemplateRecords gives a figure, so append
 * new ones; inserting one renumbers those after it. In the unit circle, the red radius ends at 45
 * degrees: 120 + 80 × 0.7071 = 176.6 and 120 - 56.6 = 63.4.
 */
const FIGURES: Array<Omit<BuiltinTemplate, 'svg'> & { inner: string }> = [
  {
    id: 'builtin:axes', name: 'Koordinat Ekseni', nameEn: 'Coordinate axes',
    inner: AXES_SVG + range(9).map((k) => line(40 + 20 * k, 116, 40 + 20 * k, 124)).join('') + range(9).map((k) => line(116, 40 + 20 * k, 124, 40 + 20 * k)).join(''),
  },
  {
    id: 'builtin:grid', name: 'Kartezyen Izgara', nameEn: 'Cartesian grid',
    inner: range(11).map((k) => {
      // v runs from 20 to 220 and serves one vertical and one horizontal line. The grey lines come
      // before AXES_SVG because SVG paints later elements on top, which keeps the axes visible.
      const v = 20 + 20 * k;
      const grey = ' stroke="#cbd5e1" stroke-width="1"';
      return line(v, 20, v, 220, grey) + line(20, v, 220, v, grey);
    }).join('') + AXES_SVG,
  },
  { id: 'builtin:parabola', name: 'Parabol (y=x²)', nameEn: 'Parabola (y=x²)', inner: AXES_SVG + parabolaPath() },
  { id: 'builtin:line-eq', name: 'Doğru (y=x)', nameEn: 'Line (y=x)', inner: AXES_SVG + line(40, 200, 200, 40, BLUE) },
  {
    id: 'builtin:number-line', name: 'Sayı Doğrusu', nameEn: 'Number line',
    inner: line(16, 120, 224, 120) + svgArrowHead(224, 120, 'right') + svgArrowHead(16, 120, 'left') +
      range(11).map((k) => line(Number((24 + 19.2 * k).toFixed(1)), 112, Number((24 + 19.2 * k).toFixed(1)), 128)).join(''),
  },
  {
    id: 'builtin:right-triangle', name: 'Dik Üçgen', nameEn: 'Right triangle',
    inner: '<path d="M40 200 L200 200 L40 60 Z"/><path d="M40 180 L60 180 L60 200" stroke-width="1.6"/>',
  },
  {
    id: 'builtin:unit-circle', name: 'Birim Çember', nameEn: 'Unit circle',
    inner: AXES_SVG + '<circle cx="120" cy="120" r="80" stroke="#2563eb" stroke-width="2.4"/>' + line(120, 120, 176.6, 63.4, ' stroke="#dc2626" stroke-width="2.4"'),
  },
  { id: 'builtin:protractor', name: 'Açıölçer', nameEn: 'Protractor', inner: protractor() },
];

export const builtinTemplates: readonly BuiltinTemplate[] = FIGURES.map(({ inner, ...rest }) => ({ ...rest, svg: wrapTemplateSvg(inner) }));

/**
 * Encoding is required, not cosmetic: a raw # from a colour such as #2563eb would start a URL
 * fragment and cut the picture off there.
 */
export function svgDataUrl(svg: string): string {
  return `data:image/svg+xml;utf8,${encodeURIComponent(svg)}`;
}

/**
 * Ids count down from -1, so they cannot equal a positive id, and order repeats the array index.
 * Asset and preview share one URL, since the drawing is its own thumbnail.
 */
export function toTemplateRecords(list: readonly BuiltinTemplate[], lang: 'tr' | 'en'): CourseTemplate[] {
  return list.map((b, i) => {
    const url = svgDataUrl(b.svg);
    return { id: -(i + 1), name: lang === 'en' ? b.nameEn : b.name, description: null, assetUrl: url, previewUrl: url, gradeLevelId: null, order: i };
  });
}

/**
 * Built once when the module loads and shared by all users of it, so copy an array before sorting
 * or changing it.
 */
export const builtinTemplatesByLang: Readonly<Record<'tr' | 'en', CourseTemplate[]>> = {
  tr: toTemplateRecords(builtinTemplates, 'tr'),
  en: toTemplateRecords(builtinTemplates, 'en'),
};

/**
 * A missing or blank subject counts as a match. Other names are normalized first, which is how
 * "Mathematics" finds the Turkish entry.
 */
export function offersBuiltinTemplates(subjectName: string | null | undefined): boolean {
  if (typeof subjectName !== 'string' || subjectName.trim() === '') return true;
  return BUILTIN_TEMPLATE_SUBJECTS.includes(normalizeSubjectName(subjectName));
}
