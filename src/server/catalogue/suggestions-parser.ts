// Reads a reply of the music service's "music/get_search_suggestions" endpoint into the list of
// suggested queries. The reply's first section holds the text suggestions; later sections hold
// list items (artists, songs) that are not queries and are not read. Pure: the reply is never
// changed.

import { nav, type NavStep } from './nav';

const ENTRIES_PATH: readonly NavStep[] = [
  'contents',
  0,
  'searchSuggestionsSectionRenderer',
  'contents',
];

const QUERY_PATH: readonly NavStep[] = [
  'searchSuggestionRenderer',
  'navigationEndpoint',
  'searchEndpoint',
  'query',
];

/**
 * The suggested queries of a reply, in reply order. A reply without "contents" (as after a
 * refused request) gives none. An entry without a query (a list item, or a suggestion the
 * service sent without its search endpoint) is left out, so every text can be searched as it is.
 */
export function parseSuggestionsReply(reply: Readonly<Record<string, unknown>>): string[] {
  const entries = nav(reply, ENTRIES_PATH);
  if (!Array.isArray(entries)) return [];
  const suggestions: string[] = [];
  for (const entry of entries) {
    const query = nav(entry, QUERY_PATH);
    if (typeof query === 'string') suggestions.push(query);
    else if (typeof query === 'number' || typeof query === 'boolean')
      suggestions.push(String(query));
  }
  return suggestions;
}
