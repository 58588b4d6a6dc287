// The search screen, opened from the home screen's search bar inside the home tab: a query field
// with suggestions on every keystroke, the search history while the field is empty, and once a
// query is submitted the five result tabs (songs, videos, artists, albums, playlists) as pages
// that follow horizontal swipes, filled by the results holder.

import { useEffect, useLayoutEffect, useMemo, useRef, useState, type FormEvent } from 'react';
import { api } from '../../api';
import { takeEarlyTyping } from '../../components/early-typing';
import { useS, useTextDirection } from '../../i18n';
import { SEARCH_PROVIDER } from '../../state/search-provider';
import { useStateHolder } from '../../state/holders';
import type { RouteComponent } from '../../shell/navigator';
import { useCollection, useCollectionsMirror } from '../../state/CollectionsProvider';
import { ResultPages } from './ResultPages';
import { historyNewestFirst, recordQuery, SEARCH_HISTORY, SuggestionFeed } from './search-logic';
import { Icon } from '../../components/icons';
import { IconButton } from '../../components/IconButton';
import './search.css';

export const SearchScreen: RouteComponent = ({ navigator }) => {
  const s = useS();
  const mirror = useCollectionsMirror();
  const provider = useStateHolder(SEARCH_PROVIDER);
  const [text, setText] = useState('');
  const [submitted, setSubmitted] = useState(false);
  const [suggestions, setSuggestions] = useState<string[]>([]);
  const [tab, setTab] = useState(0);
  const field = useRef<HTMLInputElement>(null);

  // What the field holds now, for replies that arrive after further typing.
  const textNow = useRef(text);
  useLayoutEffect(() => {
    textNow.current = text;
  });
  const feed = useRef<SuggestionFeed | null>(null);
  useEffect(() => {
    const made = new SuggestionFeed(
      { suggestions: (q) => api.suggestions(q) },
      () => textNow.current,
      setSuggestions,
    );
    feed.current = made;
    return () => made.close();
  }, []);

  const edit = (next: string) => {
    setText(next);
    textNow.current = next;
    setSubmitted(false);
    feed.current?.ask(next);
  };
  /** Puts a text into the field without submitting it; no suggestions are asked for. */
  const fill = (next: string) => {
    setText(next);
    textNow.current = next;
    setSubmitted(false);
    field.current?.focus();
  };
  const submit = (query: string) => {
    field.current?.blur();
    setSubmitted(true);
    provider.refresh();
    setText(query);
    textNow.current = query;
    recordQuery(mirror, query).catch((e: unknown) =>
      console.warn('search not recorded', String(e)),
    );
  };
  const onSubmit = (event: FormEvent) => {
    event.preventDefault();
    submit(text);
  };
  // The field has the focus before the screen is first drawn, with whatever was typed while the
  // screen loaded (into the stand-in the search bar focused).
  // Taking the text removes the stand-in, so it is done here, once, and not while rendering.
  useLayoutEffect(() => {
    const early = takeEarlyTyping();
    /* eslint-disable react-hooks/set-state-in-effect */
    if (early.entered && early.text.trim() !== '') {
      submit(early.text);
      return;
    }
    if (early.text !== '') edit(early.text);
    /* eslint-enable react-hooks/set-state-in-effect */
    field.current?.focus({ preventScroll: true });
    // Once, as the screen appears.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const trimmed = text.trim();
  return (
    <div
      className="lu-search"
      onKeyDown={(event) => {
        // Escape in an empty field closes the screen; with text, the field clears it first.
        if (event.key === 'Escape' && text === '' && !event.defaultPrevented) {
          event.preventDefault();
          navigator.pop();
        }
      }}
    >
      <header className="lu-search-bar">
        <IconButton
          icon="back"
          label={s.label_back}
          className="lu-search-back"
          onClick={() => navigator.pop()}
        />
        <form role="search" className="lu-search-form" onSubmit={onSubmit}>
          <input
            ref={field}
            type="search"
            className="lu-search-field"
            value={text}
            placeholder={s.Search_something}
            aria-label={s.Search}
            enterKeyHint="search"
            autoComplete="off"
            spellCheck={false}
            onChange={(event) => edit(event.target.value)}
          />
        </form>
        {trimmed !== '' ? (
          <IconButton icon="close" label={s.label_clear} onClick={() => fill('')} />
        ) : null}
      </header>
      {trimmed === '' ? (
        <SearchHistory onSubmit={submit} onFill={fill} />
      ) : submitted ? (
        <ResultPages query={text} navigator={navigator} tab={tab} setTab={setTab} />
      ) : (
        <SuggestionList suggestions={suggestions} onSubmit={submit} onFill={fill} />
      )}
    </div>
  );
};

/** The arrow that puts a text into the field: up and towards the start edge. */
function FillButton({ query, onFill }: { query: string; onFill: (q: string) => void }) {
  const s = useS();
  const direction = useTextDirection();
  return (
    <IconButton
      icon={direction === 'rtl' ? 'northEast' : 'northWest'}
      label={`${s.label_edit_query}: ${query}`}
      title={query}
      onClick={() => onFill(query)}
    />
  );
}

export function SearchHistory({
  onSubmit,
  onFill,
}: {
  onSubmit: (query: string) => void;
  onFill: (query: string) => void;
}) {
  const s = useS();
  const direction = useTextDirection();
  const mirror = useCollectionsMirror();
  const view = useCollection(SEARCH_HISTORY);
  const entries = useMemo(() => historyNewestFirst(view.entries), [view]);
  if (entries.length === 0) return null;
  return (
    <ul className="lu-search-list" dir={direction} aria-label={s.History}>
      {entries.map((entry) => (
        <li key={String(entry.key)} className="lu-search-row">
          <button
            type="button"
            className="lu-search-row-main"
            onClick={() => onSubmit(entry.query)}
          >
            <Icon name="restart" />
            <span className="lu-search-row-text">{entry.query}</span>
          </button>
          <button
            type="button"
            className="lu-icon-button"
            aria-label={`${s.label_remove}: ${entry.query}`}
            title={s.label_remove}
            onClick={() => {
              mirror
                .delete(SEARCH_HISTORY, entry.key)
                .catch((e: unknown) => console.warn('history entry not deleted', String(e)));
            }}
          >
            <Icon name="close" size={20} />
          </button>
          <FillButton query={entry.query} onFill={onFill} />
        </li>
      ))}
    </ul>
  );
}

function SuggestionList({
  suggestions,
  onSubmit,
  onFill,
}: {
  suggestions: string[];
  onSubmit: (query: string) => void;
  onFill: (query: string) => void;
}) {
  const s = useS();
  return (
    <ul className="lu-search-list" aria-label={s.Search}>
      {suggestions.map((suggestion, i) => (
        <li key={`${i}:${suggestion}`} className="lu-search-row">
          <button type="button" className="lu-search-row-main" onClick={() => onSubmit(suggestion)}>
            <Icon name="search" />
            <span className="lu-search-row-text">{suggestion}</span>
          </button>
          <FillButton query={suggestion} onFill={onFill} />
        </li>
      ))}
    </ul>
  );
}

export default SearchScreen;
