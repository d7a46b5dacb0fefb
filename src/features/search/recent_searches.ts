/**
 * The texts the rider searched for lately, kept on the device with the preferences so the empty
 * search page can offer them again. A text counts once a result of it was opened, or it was sent
 * with the keyboard's search key; the same text in other letter case or spacing counts once, at
 * its newest place.
 */
import { stateProvider, type ProviderRegistry } from '../../platform/registry.ts';
import {
  localStorageServiceProvider,
  recentSearchesKey,
} from '../../data/local_storage/local_storage_service.ts';

export const maxRecentSearches = 8;

/** The list with `text` put first, each text once (letter case and spacing aside), at most the limit. */
export function withRecentSearch(list: readonly string[], text: string): string[] {
  const trimmed = text.trim().replace(/\s+/g, ' ');
  if (trimmed === '') return [...list];
  const same = trimmed.toLowerCase();
  return [trimmed, ...list.filter((kept) => kept.toLowerCase() !== same)].slice(0, maxRecentSearches);
}

/** The recent searches as stored, newest first; a stored value of another shape counts as none. */
export const recentSearchesProvider = stateProvider<readonly string[]>(
  (ref) =>
    ref
      .read(localStorageServiceProvider)
      .getStringList(recentSearchesKey)
      .filter((text): text is string => typeof text === 'string')
      .slice(0, maxRecentSearches),
  { name: 'recentSearchesProvider' },
);

/** Stores the list and shows it at once; a write that fails leaves it shown for this visit. */
export function storeRecentSearches(registry: ProviderRegistry, list: readonly string[]): Promise<boolean> {
  registry.set(recentSearchesProvider, list);
  return registry.read(localStorageServiceProvider).setStringList(recentSearchesKey, list);
}
