/** Which of the store's classes a signed-in institution teacher may work in. */

/**
 * The store classes whose name is the label of one of the session's panel classes that is linked
 * to the institution's records (a non-empty text `externalId`). An absent meta or class list gives
 * an empty list.
 */
export function filterTeacherClasses<C extends { name: string }>(classes: readonly C[], meta: unknown): C[] {
  const panelClasses = (meta as { classes?: unknown } | null | undefined)?.classes;
  if (!Array.isArray(panelClasses)) return [];
  const labels = new Set<string>();
  for (const entry of panelClasses) {
    if (entry === null || typeof entry !== 'object') continue;
    const { label, externalId } = entry as { label?: unknown; externalId?: unknown };
    if (typeof label === 'string' && typeof externalId === 'string' && externalId !== '') labels.add(label);
  }
  return classes.filter((c) => labels.has(c.name));
}
