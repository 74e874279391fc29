// The classes the panel lists for the signed-in teacher, as the store's panel class labels take them.
import type { AuthSession } from '../../accounts/types';
import type { PanelClassLabel } from '../../store';

export function panelClassLabelsOf(session: AuthSession | null): PanelClassLabel[] {
  const classes = (session?.user?.meta as { classes?: unknown } | undefined)?.classes;
  if (!Array.isArray(classes)) return [];
  return classes.map((entry) => {
    const record = (entry && typeof entry === 'object' ? entry : {}) as { label?: unknown; gradeLevelId?: unknown };
    return {
      label: String(record.label),
      gradeLevelId: typeof record.gradeLevelId === 'number' ? record.gradeLevelId : null,
    };
  });
}
