// What the home side reads of the "settings" collection.

import type { Collection } from '../store';

/** What the home side needs of the "settings" collection. */
export type SettingsCollection = Pick<Collection, 'get' | 'put'>;

/** A text setting; the reader's default when the key is absent or holds no text. */
export function settingText(settings: SettingsCollection, key: string, fallback: string): string {
  const value = settings.get(key, fallback);
  return typeof value === 'string' ? value : fallback;
}
