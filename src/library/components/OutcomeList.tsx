/*
 * Renders learning outcomes as list rows of up to three parts (code, description, curriculum
 * chip); an absent part produces no element.
 */
import type { LearningOutcome } from '../../content/types';
import { curriculumLabel } from '../contentApi';

export function OutcomeList({ kazanimlar, dil = 'tr' }: { kazanimlar: readonly LearningOutcome[]; dil?: string }) {
  return (
    <ul className="outcome-list">
      {kazanimlar.map((o, i) => {
        // `dil` only affects this label; when the lookup gives nothing, the chip is left out.
        const chip = curriculumLabel(o.curriculum, dil);
        return (
          <li key={o.id ?? `${o.code}-${i}`} className="outcome-row">
            {o.code && <span className="outcome-code">{o.code}</span>}
            {o.description && <span className="outcome-text">{o.code ? ` — ${o.description}` : o.description}</span>}
            {chip && <span className="outcome-curriculum">{chip}</span>}
          </li>
        );
      })}
    </ul>
  );
}
