// The home tab's first page: the search bar (search and settings), the carousel of promoted
// videos, "Recently played" from the song history (live), "Recommended" from the songs related to
// one of the most played recent songs, and the feed's shelves. Offline it says so and offers a
// retry; a feed that could not be read says so too, over what did load. Pulling the page down
// (or the refresh button where there is a mouse) loads it again, and so does a new country.

import {
  startTransition,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type MouseEvent,
  type TouchEvent,
} from 'react';
import type { Track } from '../../../shared/records';
import type { StoreMap } from '../../../shared/values';
import { api } from '../../api';
import { startEarlyTyping } from '../../components/early-typing';
import { Artwork } from '../../components/Artwork';
import { showOptions } from '../../components/options-sheet';
import { TrackTile } from '../../components/TrackTile';
import { pressProps, useLongPress } from '../../components/TrackTilePress';
import { useS, useTextDirection } from '../../i18n';
import { useMusicPlayer } from '../../state/player-hooks';
import { mainNavigatorKey, useStackPages, type RouteComponent } from '../../shell/navigator';
import type { PageStack } from '../../shell/page-stack';
import {
  useCollection,
  useCollectionsMirror,
  useSyncConnection,
} from '../../state/CollectionsProvider';
import {
  homeFeedApi,
  isCountryChange,
  loadHomeData,
  type FeedShelf as FeedShelfData,
  type HomeData,
  type ShelfPicture as ShelfPictureData,
} from '../../state/home-feed';
import { markFirstScreenShown } from '../../state/after-first-frames';
import { pagesOfFour, recentlyPlayed } from '../../state/recommendations';
import { companionArtwork, readTracks, songEntries } from '../../state/songs';
import { PLAYLIST_ROUTE, SEARCH_ROUTE, SETTINGS_ROUTE } from '../route-names';
import { Carousel } from './Carousel';
import { makeInTurn, useRestInTurn } from './in-turn';
import { useVisibleCards } from './recent-range';
import { Icon } from '../../components/icons';
import { IconButton } from '../../components/IconButton';
import './home.css';

/** How far the page must be pulled down, in CSS pixels, to load again. */
const PULL_TO_REFRESH_PX = 64;

type Online = 'online' | 'offline' | 'unknown';

function subscribeNetwork(listener: () => void): () => void {
  window.addEventListener('online', listener);
  window.addEventListener('offline', listener);
  return () => {
    window.removeEventListener('online', listener);
    window.removeEventListener('offline', listener);
  };
}
const readNetwork = () => navigator.onLine;

/**
 * Online when the browser has a network and the socket to our server is up; offline when either
 * is down; unknown while the socket first connects, which shows the content, not the offline view.
 */
function useOnline(): Online {
  const network = useSyncExternalStore(subscribeNetwork, readNetwork, readNetwork);
  const socket = useSyncConnection();
  if (!network || socket === 'disconnected') return 'offline';
  return socket === 'connected' ? 'online' : 'unknown';
}

interface HomeState extends HomeData {
  loading: boolean;
}

const INITIAL: HomeState = { head: [], body: [], related: [], feedFailed: false, loading: true };

export const HomeScreen: RouteComponent = ({ navigator }) => {
  const s = useS();
  const online = useOnline();
  const historyView = useCollection('song_history');
  const history = useMemo(() => songEntries(historyView.values()), [historyView]);
  const mirror = useCollectionsMirror();
  const [state, setState] = useState<HomeState>(INITIAL);
  const [refreshing, setRefreshing] = useState(false);

  // The latest of what a load reads, so a load started earlier uses what is current.
  const now = useRef({ online, history });
  useLayoutEffect(() => {
    now.current = { online, history };
  });
  const running = useRef<Promise<void> | null>(null);
  const alive = useRef(true);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  const getHomeData = useCallback((): Promise<void> => {
    if (now.current.online !== 'online') return Promise.resolve();
    running.current ??= loadHomeData(homeFeedApi(api), now.current.history)
      .then((data) => {
        // A transition: the feed's many shelves are rendered in slices that leave the main
        // thread free for taps between them; the skeleton stays until they are all ready.
        if (alive.current) startTransition(() => setState({ ...data, loading: false }));
      })
      .finally(() => {
        running.current = null;
      });
    return running.current;
  }, []);

  // The first load, and the next one after RETRY, start once the app is online: also when it was
  // offline as the screen opened, so the screen never waits for a load no one started.
  useEffect(() => {
    if (state.loading && online === 'online') void getHomeData();
  }, [state.loading, online, getHomeData]);

  // The feed is the chosen country's: once the server has the new one, it is loaded again.
  useEffect(
    () =>
      mirror.subscribeMessages((message) => {
        if (isCountryChange(message)) void getHomeData();
      }),
    [mirror, getHomeData],
  );

  const retry = () => {
    setState((old) => ({ ...old, loading: true }));
    void getHomeData();
  };
  const refresh = () => {
    if (refreshing) return;
    setRefreshing(true);
    void getHomeData().finally(() => {
      if (alive.current) setRefreshing(false);
    });
  };

  const scroller = useRef<HTMLDivElement>(null);
  const pull = usePull(scroller, refresh);

  // The feed, or the view that stands in for it, is the first screen: what waits for it may start.
  const firstScreen = !state.loading || online === 'offline';
  useEffect(() => {
    if (firstScreen) markFirstScreenShown();
  }, [firstScreen]);

  if (online === 'offline') {
    return (
      <div className="lu-home lu-home-offline">
        <Icon name="offline" size={40} />
        <p>{s.label_no_internet}</p>
        <button type="button" className="lu-text-button" onClick={retry}>
          {s.label_retry_caps}
        </button>
      </div>
    );
  }

  return (
    <div
      className="lu-home"
      ref={scroller}
      onTouchStart={pull.onTouchStart}
      onTouchMove={pull.onTouchMove}
      onTouchEnd={pull.onTouchEnd}
      onTouchCancel={pull.onTouchEnd}
    >
      <div
        className="lu-home-pull"
        style={{ blockSize: refreshing ? PULL_TO_REFRESH_PX : pull.distance }}
        data-ready={pull.distance >= PULL_TO_REFRESH_PX}
        aria-hidden={!refreshing}
      >
        {refreshing || pull.distance > 0 ? (
          <span
            className={refreshing ? 'lu-spinner lu-home-spinner' : 'lu-home-pull-arrow'}
            role={refreshing ? 'status' : undefined}
            aria-label={refreshing ? s.label_loading : undefined}
          >
            {refreshing ? null : <Icon name="refresh" />}
          </span>
        ) : null}
      </div>
      <div className="lu-home-column">
        <SearchBar navigator={navigator} onRefresh={refresh} refreshing={refreshing} />
        {state.loading ? (
          <HomeSkeleton label={s.label_loading} />
        ) : (
          <>
            {state.feedFailed ? (
              <div className="lu-home-failed" role="alert">
                <Icon name="warning" size={32} />
                <p>{s.label_load_failed}</p>
                <button type="button" className="lu-text-button" onClick={retry}>
                  {s.label_retry_caps}
                </button>
              </div>
            ) : null}
            {state.head !== null ? <Carousel videos={state.head} label={s.label_featured} /> : null}
            <RecentlyPlayed history={history} title={s.Recently_played} />
            {state.related.length > 0 ? (
              <Shelf title={s.Recommended}>
                <TilePages tracks={state.related} />
              </Shelf>
            ) : null}
            {state.body.map((shelf, i) => (
              <ShelfSlot key={`${i}:${shelf.title}`} eager={i < EAGER_SHELVES}>
                <FeedShelf shelf={shelf} navigator={navigator} />
              </ShelfSlot>
            ))}
          </>
        )}
      </div>
    </div>
  );
};

function SearchBar({
  navigator,
  onRefresh,
  refreshing,
}: {
  navigator: PageStack;
  onRefresh: () => void;
  refreshing: boolean;
}) {
  const s = useS();
  // Focus returns to the control that opened the search once the home page is on top again.
  const opener = useRef<HTMLElement | null>(null);
  const depth = useStackPages(navigator).length;
  useEffect(() => {
    const el = opener.current;
    if (depth !== 1 || !el) return;
    opener.current = null;
    requestAnimationFrame(() => el.focus());
  }, [depth]);
  const openSearch = (event: MouseEvent<HTMLElement>) => {
    opener.current = event.currentTarget;
    // Typing may start before the search screen has loaded: nothing typed is lost.
    startEarlyTyping();
    navigator.push(SEARCH_ROUTE);
  };
  return (
    <header className="lu-home-bar">
      <IconButton icon="search" label={s.Search} onClick={openSearch} />
      <h1 className="lu-home-title">
        <button type="button" className="lu-home-title-button" onClick={openSearch}>
          Lunora Music
        </button>
      </h1>
      <IconButton
        icon="refresh"
        label={s.label_refresh}
        className="lu-home-refresh"
        disabled={refreshing}
        onClick={onRefresh}
      />
      <IconButton
        icon="settings"
        label={s.Settings}
        onClick={() => mainNavigatorKey.currentState.push(SETTINGS_ROUTE)}
      />
    </header>
  );
}

/** Pull-to-refresh by touch: how far the page is pulled, and the handlers that follow it. */
function usePull(scroller: React.RefObject<HTMLDivElement | null>, refresh: () => void) {
  const start = useRef<number | null>(null);
  const [distance, setDistance] = useState(0);
  return {
    distance,
    onTouchStart(event: TouchEvent) {
      const el = scroller.current;
      start.current = el && el.scrollTop <= 0 ? (event.touches[0]?.clientY ?? null) : null;
    },
    onTouchMove(event: TouchEvent) {
      if (start.current === null) return;
      const y = event.touches[0]?.clientY ?? start.current;
      // Half the finger's way, up to a little past the mark.
      setDistance(Math.max(0, Math.min((y - start.current) / 2, PULL_TO_REFRESH_PX + 24)));
    },
    onTouchEnd() {
      if (start.current !== null && distance >= PULL_TO_REFRESH_PX) refresh();
      start.current = null;
      setDistance(0);
    },
  };
}

function Shelf({ title, children }: { title: string; children: React.ReactNode }) {
  return (
    <section className="lu-shelf" aria-label={title}>
      <h2 className="lu-shelf-title">{title}</h2>
      {children}
    </section>
  );
}

/** Width of a "Recently played" card and the gap after it. */
const CARD_STEP = 140 + 12;
/** Space before the first card and after the last. */
const ROW_PADDING = 16;

/**
 * Every history entry, newest first, in one sideways row; only the cards near the visible part
 * are in the page, so a long history costs no more than a short one.
 */
function RecentlyPlayed({ history, title }: { history: readonly StoreMap[]; title: string }) {
  const direction = useTextDirection();
  const tracks = useMemo(() => readTracks(recentlyPlayed(history)), [history]);
  const [row, setRow] = useState<HTMLDivElement | null>(null);
  const { start, end } = useVisibleCards(row, tracks.length, CARD_STEP, ROW_PADDING);
  if (tracks.length === 0) return null;
  const sign = direction === 'rtl' ? -1 : 1;
  return (
    <Shelf title={title}>
      <div className="lu-recent-scroll" ref={setRow}>
        <ul
          className="lu-recent-row"
          role="list"
          style={{ inlineSize: 2 * ROW_PADDING + tracks.length * CARD_STEP }}
        >
          {tracks.slice(start, end).map((track, at) => (
            <li
              key={track.videoId}
              className="lu-recent-item"
              aria-setsize={tracks.length}
              aria-posinset={start + at + 1}
              style={{
                transform: `translateX(${sign * (ROW_PADDING + (start + at) * CARD_STEP)}px)`,
              }}
            >
              <RecentCard track={track} />
            </li>
          ))}
        </ul>
      </div>
    </Shelf>
  );
}

function RecentCard({ track }: { track: Track }) {
  const music = useMusicPlayer();
  const press = useLongPress((target) => showOptions(track, { returnFocus: target }));
  const play = () =>
    void music.addNew(track).catch((e: unknown) => console.warn('play failed', String(e)));
  const names = track.artists.map((a) => a.name).join(', ');
  return (
    <button type="button" className="lu-recent-card" {...pressProps(press, play)}>
      <Artwork src={companionArtwork(track.videoId, 'hd')} className="lu-recent-art" />
      {/* Its own direction, so a Latin title on a right-to-left page ends in its ellipsis. */}
      <span className="lu-recent-text" dir="auto">{`${track.title} - ${names}`}</span>
    </button>
  );
}

/** A row's pages or pictures made with it: what its first screenful shows. */
const FIRST_PAGES = 1;
const FIRST_PICTURES = 3;

/** Songs four to a page, the pages side by side (a grid on wide windows); at most 16 songs. */
function TilePages({ tracks }: { tracks: readonly Track[] }) {
  const all = pagesOfFour(tracks);
  const rest = useRestInTurn();
  const pages = rest ? all : all.slice(0, FIRST_PAGES);
  return (
    <div className="lu-tile-pages">
      {pages.map((page, i) => (
        <ul key={i} className="lu-tile-page">
          {page.map((track, j) => (
            <li key={j}>
              <TrackTile track={track} />
            </li>
          ))}
        </ul>
      ))}
    </div>
  );
}

function FeedShelf({ shelf, navigator }: { shelf: FeedShelfData; navigator: PageStack }) {
  if (shelf.kind === 'songs') {
    return (
      <Shelf title={shelf.title}>
        <TilePages tracks={shelf.tracks} />
      </Shelf>
    );
  }
  return <PictureShelf title={shelf.title} items={shelf.items} navigator={navigator} />;
}

function PictureShelf({
  title,
  items,
  navigator,
}: {
  title: string;
  items: readonly ShelfPictureData[];
  navigator: PageStack;
}) {
  const rest = useRestInTurn();
  const shown = rest ? items : items.slice(0, FIRST_PICTURES);
  return (
    <Shelf title={title}>
      <ul className="lu-shelf-row lu-picture-row">
        {shown.map((item, i) => (
          <li key={i}>
            <ShelfPicture item={item} navigator={navigator} />
          </li>
        ))}
      </ul>
    </Shelf>
  );
}

/** The feed's shelves made with the feed; those below wait until scrolled near. */
const EAGER_SHELVES = 1;

/**
 * A shelf made once it comes within half a screen of the view: the feed's first frame makes what
 * the first screen shows, not the dozen shelves under it.
 */
function ShelfSlot({ eager, children }: { eager: boolean; children: React.ReactNode }) {
  const [near, setNear] = useState(eager);
  const slot = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const el = slot.current;
    if (near || !el) return;
    let cancelTurn: (() => void) | null = null;
    const observer = new IntersectionObserver(
      (entries) => {
        if (entries.some((entry) => entry.isIntersecting)) {
          observer.disconnect();
          cancelTurn = makeInTurn(() => startTransition(() => setNear(true)));
        }
      },
      { rootMargin: '50% 0px' },
    );
    observer.observe(el);
    return () => {
      observer.disconnect();
      cancelTurn?.();
    };
  }, [near]);
  if (near) return children;
  return <div className="lu-shelf-slot" ref={slot} aria-hidden="true" />;
}

/** A chart or station: its picture with its title under it. */
function ShelfPicture({ item, navigator }: { item: ShelfPictureData; navigator: PageStack }) {
  const { route, title } = item;
  const content = (
    <>
      <Artwork src={item.image} placeholder="playlist" className="lu-picture-art" />
      <span className="lu-picture-title" dir="auto">
        {title}
      </span>
    </>
  );
  // Without a playlist or album to open, the picture is only a picture.
  if (!route) return <span className="lu-picture">{content}</span>;
  return (
    <button
      type="button"
      className="lu-picture"
      title={title}
      onClick={() => navigator.push(PLAYLIST_ROUTE, route)}
    >
      {content}
    </button>
  );
}

function HomeSkeleton({ label }: { label: string }) {
  return (
    <div className="lu-home-skeleton" aria-busy="true">
      <span className="visually-hidden" role="status">
        {label}
      </span>
      <div className="lu-skel lu-skel-carousel" aria-hidden="true" />
      {[0, 1].map((shelf) => (
        <div key={shelf} className="lu-skel-shelf" aria-hidden="true">
          <div className="lu-skel lu-skel-title" />
          {[0, 1, 2, 3].map((row) => (
            <div key={row} className="lu-skel-row">
              <div className="lu-skel lu-skel-art" />
              <div className="lu-skel-lines">
                <div className="lu-skel lu-skel-line" />
                <div className="lu-skel lu-skel-line lu-skel-short" />
              </div>
            </div>
          ))}
        </div>
      ))}
    </div>
  );
}

export default HomeScreen;
