// The command palette's rows: the navigation destinations, then the application actions, and the
// search over their labels.
import { Compass, Contrast, Download, LogOut, Moon, Sparkles, Sun, Trash2, Upload } from 'lucide-react';
import type { ComponentType } from 'react';
import type { TranslateFn } from '../../i18n';
import type { NavIconProps, NavItem } from './layout/navItems';

export interface PaletteNavEntry {
  kind: 'nav';
  to: string;
  label: string;
  Icon: ComponentType<NavIconProps>;
}

export type PaletteActionId =
  | 'theme-toggle'
  | 'hc-toggle'
  | 'rm-toggle'
  | 'clear-cache'
  | 'export-data'
  | 'import-data'
  | 'show-onboarding'
  | 'logout';

export interface PaletteActionEntry {
  kind: 'action';
  /** "reader:<command>" for a command of the open reader. */
  id: PaletteActionId | `reader:${string}`;
  label: string;
  hint?: string;
  Icon: ComponentType<NavIconProps>;
  run: () => void | Promise<void>;
}

export type PaletteEntry = PaletteNavEntry | PaletteActionEntry;

/** What the action rows show and do; `run` gets the id of the row the teacher picked. */
export interface PaletteActionState {
  theme: string;
  highContrast: boolean;
  reducedMotion: boolean;
  run: (id: PaletteActionId) => void | Promise<void>;
}

export function paletteEntries(items: readonly NavItem[], t: TranslateFn, state: PaletteActionState): PaletteEntry[] {
  const nav: PaletteEntry[] = items.map((item) => ({ kind: 'nav', to: item.to, label: t(item.label), Icon: item.Icon }));
  const action = (id: PaletteActionId, label: string, Icon: PaletteActionEntry['Icon'], hint?: string): PaletteActionEntry => ({
    kind: 'action',
    id,
    label,
    Icon,
    run: () => state.run(id),
    ...(hint !== undefined ? { hint } : {}),
  });
  const dark = state.theme === 'dark';
  return [
    ...nav,
    action('theme-toggle', t(dark ? 'cmd.toLight' : 'cmd.toDark'), dark ? Sun : Moon, t('cmd.theme')),
    action('hc-toggle', t(state.highContrast ? 'cmd.hcOff' : 'cmd.hcOn'), Contrast, t('cmd.a11y')),
    action('rm-toggle', t(state.reducedMotion ? 'cmd.motionOn' : 'cmd.motionOff'), Sparkles, t('cmd.a11y')),
    action('clear-cache', t('cmd.clearCache'), Trash2, t('cmd.danger')),
    action('export-data', t('cmd.exportJson'), Download, t('cmd.backup')),
    action('import-data', t('cmd.importBackup'), Upload, t('cmd.restore')),
    action('show-onboarding', t('cmd.replayTour'), Compass),
    action('logout', t('cmd.logout'), LogOut),
  ];
}

/**
 * The rows whose label contains the search text, both lower-cased with the plain mapping; only
 * labels are searched, never paths or hints. An empty search shows every row.
 */
export function filterPaletteEntries<E extends { label: string }>(entries: readonly E[], search: string): E[] {
  const needle = search.trim().toLowerCase();
  if (needle === '') return [...entries];
  return entries.filter((entry) => entry.label.toLowerCase().includes(needle));
}
