// The five result tabs of a submitted query: a tab bar over pages that follow horizontal swipes,
// one page per category, each filled from the results holder. A page starts its category's
// search whenever it is drawn (the holder ignores the call once the list is there or a search
// for the query is running), shows skeleton rows until the list arrives, and a retry when the
// search failed.

import { useEffect, useId, useLayoutEffect, useRef, useState, type KeyboardEvent } from 'react';
import type { Track } from '../../../shared/records';
import { Artwork } from '../../components/Artwork';
import { showOptions } from '../../components/options-sheet';
import { TrackTile } from '../../components/TrackTile';
import { pressProps, useLongPress } from '../../components/TrackTilePress';
import { useS, useTextDirection, type S } from '../../i18n';
import { SEARCH_PROVIDER } from '../../state/search-provider';
import { useMusicPlayer } from '../../state/player-hooks';
import { useStateHolder } from '../../state/holders';
import type { PageStack } from '../../shell/page-stack';
import type { SearchCategory, SearchProvider } from '../../state/search-provider';
import type { SearchRow } from '../../state/songs';
import { useHolder } from '../../state/use-holder';
import { useScrollEdges } from './scroll-edges';

import { ARTIST_ROUTE, PLAYLIST_ROUTE } from '../route-names';
import { Icon } from '../../components/icons';

/**
 * The order here is the meaning of a tab number: the same index picks the button, its page and the
 * page's scroll offset. Labels are functions because the strings come from `useS` while drawing.
 */
const TABS: readonly { category: SearchCategory; label: (s: S) => string }[] = [
  { category: 'songs', label: (s) => s.Songs },
  { category: 'videos', label: (s) => s.Videos },
  { category: 'artists', label: (s) => s.Artists },
  { category: 'albums', label: (s) => s.Albums },
  { category: 'playlists', label: (s) => s.Playlists },
];

/**
 * Asked anew at each selection, so a changed system setting counts from the next one. Where
 * `matchMedia` is missing the result is undefined, which selects smooth scrolling.
 */
const reducedMotion = () => window.matchMedia?.('(prefers-reduced-motion: reduce)').matches;

/**
 * The tab number and the scroll position of the pages follow each other: a click or key goes
 * through `select`, which sets the number and scrolls, while a swipe scrolls first and `onScroll`
 * derives the number from it. The number belongs to the caller, so both directions report through
 * `setTab`.
 */
export function ResultPages({
  query,
  navigator,
  tab,
  setTab,
}: {
  query: string;
  navigator: PageStack;
  /** The selected tab; kept by the screen, so it outlives the pages between two queries. */
  tab: number;
  setTab: (tab: number) => void;
}) {
  const s = useS();
  const direction = useTextDirection();
  // A prefix unique to this instance ties each tab to its page through `aria-controls` and
  // `aria-labelledby`.
  const id = useId();
  const pages = useRef<HTMLDivElement>(null);
  const tabs = useRef<(HTMLButtonElement | null)[]>([]);

  // Sets the number before scrolling, so the tab changes even when the pages element is not there.
  // Right-to-left scrollers count downwards from 0: with pages 390 wide, index 2 scrolls to 780,
  // or to -780 in a right-to-left language.
  const select = (index: number) => {
    setTab(index);
    const el = pages.current;
    if (!el) return;
    const sign = direction === 'rtl' ? -1 : 1;
    el.scrollTo({
      left: sign * index * el.clientWidth,
      behavior: reducedMotion() ? 'auto' : 'smooth',
    });
  };
  // A swipe that settles on another page selects its tab.
  const onScroll = () => {
    const el = pages.current;
    // A hidden or not yet laid out element has width 0, and the division below would give NaN or
    // Infinity.
    if (!el || el.clientWidth === 0) return;
    // The absolute value serves both directions. The nearest page wins, so with pages 390 wide an
    // offset of 190 still counts as page 0 and 200 as page 1.
    const index = Math.round(Math.abs(el.scrollLeft) / el.clientWidth);
    // Setting only a changed number avoids an update for every scroll event within the same page,
    // and the range check ignores offsets beyond the first and last page.
    if (index !== tab && index >= 0 && index < TABS.length) setTab(index);
  };
  useEffect(() => {
    // Brings the selected tab into view after a swipe or key press; `nearest` leaves the row alone
    // when the tab is already fully visible.
    tabs.current[tab]?.scrollIntoView({ block: 'nearest', inline: 'nearest' });
  }, [tab]);
  // A row of tabs wider than the window fades at the edge a tab hides behind.
  const tabRow = useRef<HTMLDivElement>(null);
  useScrollEdges(tabRow);
  // The pages open on the tab selected for the last query.
  useLayoutEffect(() => {
    // A layout effect runs before the browser paints, so the remembered page appears at once
    // instead of the first one showing and then jumping. The offset has the same sign rule as in
    // `select`.
    const el = pages.current;
    if (el) el.scrollLeft = (direction === 'rtl' ? -1 : 1) * tab * el.clientWidth;
    // Only as the pages appear; later changes of the tab scroll on their own.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  const onTabKey = (event: KeyboardEvent) => {
    // The arrows follow the reading direction: in a right-to-left row the next tab lies to the
    // left, so the two keys swap.
    const forward = direction === 'rtl' ? 'ArrowLeft' : 'ArrowRight';
    const back = direction === 'rtl' ? 'ArrowRight' : 'ArrowLeft';
    let next: number | null = null;
    // Movement stops at the ends instead of wrapping: forward on tab 4 stays at 4, and back on tab
    // 0 stays at 0.
    if (event.key === forward) next = Math.min(TABS.length - 1, tab + 1);
    else if (event.key === back) next = Math.max(0, tab - 1);
    else if (event.key === 'Home') next = 0;
    else if (event.key === 'End') next = TABS.length - 1;
    if (next === null) return;
    // Reached only for the handled keys, so the Tab key and others keep their normal effect while
    // arrows, Home and End do not also scroll.
    event.preventDefault();
    select(next);
    // Focus has to move along with the selection, because only the selected tab stays in the Tab
    // key's order. The target may still have `tabIndex` -1 at this moment, which does not prevent
    // focusing from code.
    tabs.current[next]?.focus();
  };

  return (
    <div className="lu-results" dir={direction}>
      <div
        ref={tabRow}
        className="lu-results-tabs"
        role="tablist"
        aria-label={s.Search}
        onKeyDown={onTabKey}
      >
        {TABS.map((t, i) => (
          <button
            key={t.category}
            ref={(el) => {
              // React passes null when the button goes away, which is why the array's type allows
              // null and its readers use `?.`.
              tabs.current[i] = el;
            }}
            id={`${id}-tab-${i}`}
            type="button"
            role="tab"
            className="lu-results-tab"
            aria-selected={tab === i}
            aria-controls={`${id}-page-${i}`}
            tabIndex={tab === i ? 0 : -1}
            onClick={() => select(i)}
          >
            {t.label(s)}
          </button>
        ))}
      </div>
      <div className="lu-results-pages" ref={pages} onScroll={onScroll}>
        {TABS.map((t, i) => (
          <section
            key={t.category}
            id={`${id}-page-${i}`}
            role="tabpanel"
            className="lu-results-page"
            aria-labelledby={`${id}-tab-${i}`}
            inert={tab !== i}
          >
            <CategoryResults category={t.category} query={query} navigator={navigator} />
          </section>
        ))}
      </div>
    </div>
  );
}

/**
 * These three take the category first and return a function of the provider alone, the form in
 * which `useHolder` receives its readers.
 */
const readLoaded = (category: SearchCategory) => (p: SearchProvider) => p.loaded(category);
const readFailed = (category: SearchCategory) => (p: SearchProvider) => p.failed(category);
const readRows = (category: SearchCategory) => (p: SearchProvider) => p.rows(category);

function CategoryResults({
  category,
  query,
  navigator,
}: {
  category: SearchCategory;
  query: string;
  navigator: PageStack;
}) {
  const s = useS();
  const provider = useStateHolder(SEARCH_PROVIDER);
  // The state initialiser runs once, so `useHolder` gets the same three functions at every
  // drawing. They stay bound to the first category, which holds because each page is keyed by its
  // category and never changes it.
  const [readers] = useState(() => ({
    loaded: readLoaded(category),
    failed: readFailed(category),
    rows: readRows(category),
  }));
  const loaded = useHolder(provider, readers.loaded);
  const failed = useHolder(provider, readers.failed);
  const rows = useHolder(provider, readers.rows);
  // Every drawing asks; the holder searches only when the category has nothing for the query.
  useEffect(() => {
    // There is no dependency list, so this runs after every drawing and also catches a new query
    // or a cleared holder. Excluding `failed` keeps a failed search from restarting itself; only
    // the retry button does that.
    if (!loaded && !failed) provider.start(category, query);
  });

  // The order of the checks matters: failure comes first, then loading, and only a loaded list may
  // be called empty. Testing the row count earlier could show the empty message during a search.
  if (failed) {
    return (
      <div className="lu-results-state" role="alert">
        <Icon name="warning" size={32} />
        <p>{s.label_load_failed}</p>
        <button
          type="button"
          className="lu-text-button"
          onClick={() => provider.retry(category, query)}
        >
          {s.label_retry}
        </button>
      </div>
    );
  }
  if (!loaded) return <SkeletonRows category={category} label={s.label_loading} />;
  if (rows.length === 0) {
    return (
      <p className="lu-results-state">
        <Icon name="musicNote" size={32} />
        <span>{s.Nothing_Here}</span>
      </p>
    );
  }
  // Binds the navigator here, so rows need only a page name and its arguments.
  const open = (name: string, args: Record<string, unknown>) => navigator.push(name, args);
  return (
    <ul className={`lu-results-list lu-results-${category}`}>
      {rows.map((row) => (
        <li key={row.key}>
          <ResultRow row={row} open={open} />
        </li>
      ))}
    </ul>
  );
}

function ResultRow({
  row,
  open,
}: {
  row: SearchRow;
  open: (name: string, args: Record<string, unknown>) => void;
}) {
  // `kind` decides which other fields a row has, so each case reads only its own. Songs and videos
  // act on a track, while the other three open a page.
  switch (row.kind) {
    case 'song':
      return <TrackTile track={row.track} />;
    case 'video':
      return <VideoRow track={row.track} />;
    case 'artist': {
      // Without a `browseId` there is nothing to open, so the button is disabled and the route
      // never receives a null id. The name and picture already known from the result go along as
      // arguments.
      const { browseId, imageUrl, name } = row;
      return (
        <button
          type="button"
          className="lu-result-row"
          disabled={browseId === null}
          onClick={() => open(ARTIST_ROUTE, { browseId, imageUrl, name })}
        >
          <Artwork src={imageUrl} size={56} shape="round" placeholder="song" />
          <span className="lu-result-text">
            <span className="lu-result-title" dir="auto">
              {name}
            </span>
            {row.subscribers !== null ? (
              <span className="lu-result-sub" dir="auto">
                {row.subscribers}
              </span>
            ) : null}
          </span>
        </button>
      );
    }
    case 'album': {
      // Albums and playlists open the same route, each passing its `browseId` as `playlistId`;
      // `isAlbum` is what tells them apart there.
      const { browseId, artist } = row;
      return (
        <button
          type="button"
          className="lu-result-row"
          disabled={browseId === null}
          onClick={() => open(PLAYLIST_ROUTE, { playlistId: browseId, isAlbum: true })}
        >
          <Artwork src={row.imageUrl} size={60} placeholder="playlist" />
          <span className="lu-result-text">
            <span className="lu-result-title lu-two-lines" dir="auto">
              {row.title}
            </span>
            {artist !== null ? (
              <span className="lu-result-sub" dir="auto">
                {artist}
              </span>
            ) : null}
          </span>
        </button>
      );
    }
    case 'playlist': {
      // Leaves `isAlbum` out, unlike the album case, so the page gets it as undefined.
      const { browseId, count } = row;
      return (
        <button
          type="button"
          className="lu-result-row lu-result-playlist"
          disabled={browseId === null}
          onClick={() => open(PLAYLIST_ROUTE, { playlistId: browseId })}
        >
          <Artwork src={row.imageUrl} size={100} placeholder="playlist" />
          <span className="lu-result-text">
            <span className="lu-result-title lu-two-lines" dir="auto">
              {row.title}
            </span>
            {count !== null ? (
              <span className="lu-result-sub" dir="auto">
                {count}
              </span>
            ) : null}
          </span>
        </button>
      );
    }
  }
}

/** A video: its first thumbnail 85 high, title and artists; tap plays, long press the options. */
function VideoRow({ track }: { track: Track }) {
  const music = useMusicPlayer();
  // The pressed element is handed over as `returnFocus` together with the track.
  const press = useLongPress((target) => showOptions(track, { returnFocus: target }));
  // The promise is not awaited, so its rejection is caught here and logged; otherwise it would
  // surface as an unhandled rejection.
  const play = () =>
    void music.addNew(track).catch((e: unknown) => console.warn('play failed', String(e)));
  return (
    <button type="button" className="lu-result-row lu-result-video" {...pressProps(press, play)}>
      <Artwork src={track.thumbnails[0]?.url ?? null} aspect={16 / 9} className="lu-video-art" />
      <span className="lu-result-text">
        <span className="lu-result-title lu-two-lines" dir="auto">
          {track.title}
        </span>
        <span className="lu-result-sub" dir="auto">
          {track.artists.map((a) => a.name).join(', ')}
        </span>
      </span>
    </button>
  );
}

/**
 * Draws eight placeholder rows whatever the result count will be. They are hidden from screen
 * readers, which get the label through the status element instead; the category in the class name
 * lets the styles differ by tab.
 */
function SkeletonRows({ category, label }: { category: SearchCategory; label: string }) {
  return (
    <div className={`lu-skeleton-list lu-skeleton-${category}`} aria-busy="true">
      <span className="visually-hidden" role="status">
        {label}
      </span>
      {Array.from({ length: 8 }, (_, i) => (
        <div key={i} className="lu-skeleton-row" aria-hidden="true">
          <span className="lu-skeleton-art" />
          <span className="lu-skeleton-lines">
            <span className="lu-skeleton-line" />
            <span className="lu-skeleton-line lu-skeleton-short" />
          </span>
        </div>
      ))}
    </div>
  );
}
