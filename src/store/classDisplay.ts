// The name a class is shown with.
import type { TranslateFn } from '../i18n/translate';
import { DEFAULT_CLASS_ID, DEFAULT_CLASS_NAME } from './classes';
import type { SchoolClass } from './types';

/** The default class keeps its translated name until the teacher renames it; other classes show their own. */
export function classDisplayName(cls: Pick<SchoolClass, 'id' | 'name'>, t: TranslateFn): string {
  if (cls.id === DEFAULT_CLASS_ID && (!cls.name || cls.name === DEFAULT_CLASS_NAME)) return t('classes.defaultName');
  return cls.name;
}
