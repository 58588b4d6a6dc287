// The main screen: three tab pages side by side in a pager that follows horizontal swipes (home,
// favourites, downloads), the player panel above the bottom bar once something is queued, and the
// bottom bar. The home tab has its own page stack. Back (the browser's, or a phone's gesture)
// closes an open sheet or dialog, then a screen over everything, then the open panel, then a home
// page, in that order, one at a time.

import {
  lazy,
  startTransition,
  Suspense,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import { backLayers } from '../../components/back-layers';
import { Icon, type IconName } from '../../components/icons';
import { DirectionalContent, useS } from '../../i18n';
import { useCurrentSong, useMusicPlayer, usePanelVisible } from '../../state/player-hooks';
import { HistoryBinding } from '../../shell/history-binding';
import { mainNavigatorKey, StackView, useStackPages } from '../../shell/navigator';
import { backAction, backDepth, HOME_TAB, PageStack } from '../../shell/page-stack';
import { showUpdate } from '../../shell/dialogs';
import { PageBoundary } from '../../shell/PageBoundary';
import { PlayerPanel, usePanelOpen } from '../../shell/PlayerPanel';
import { checkUpdate } from '../../shell/update';
import { DataPage } from '../data/DataPage';
import { PanelHeader } from '../player/PanelHeader';
import { PlayerScreen } from '../player/PlayerScreen';
import { DATA_ROUTE } from '../route-names';
import { homeRoutes } from '../routes';
import { pageLinkFromHash } from '../playlist/page-link';
import { afterFirstFrames, afterFirstScreen } from '../../state/after-first-frames';
import { usePager } from './pager';
import './main.css';

// The library tabs load as their own chunks: fetched as soon as the screen is up, made later.
const loadFavourites = () => import('../favourites/FavouriteScreen');
const loadDownloads = () => import('../downloads/DownloadScreen');
const FavouriteScreen = lazy(loadFavourites);
const DownloadScreen = lazy(loadDownloads);

const TABS: readonly { icon: IconName; selected: IconName }[] = [
  { icon: 'home', selected: 'homeFilled' },
  { icon: 'heart', selected: 'heartFilled' },
  { icon: 'downloads', selected: 'downloadsFilled' },
];

/**
 * A home stack on "/", with the "data" page over it when the address asks for it (#data), or
 * the home page it names (#/playlist?playlistId=…).
 */
function initialHomeStack(): PageStack {
  const stack = new PageStack('/');
  if (location.hash === `#${DATA_ROUTE}`) stack.push(DATA_ROUTE);
  const link = pageLinkFromHash(location.hash, new Set(homeRoutes.keys()));
  if (link) stack.push(link.name, link.args);
  return stack;
}

let updateChecked = false;

export function MainScreen() {
  const s = useS();
  const music = useMusicPlayer();
  const controller = music.panelController;
  const [homeStack] = useState(initialHomeStack);
  const rootStack = mainNavigatorKey.currentState;
  const [tab, setTab] = useState(HOME_TAB);
  const panelVisible = usePanelVisible();
  const song = useCurrentSong();
  const showPanel = panelVisible && song !== null;

  const panelOpen = usePanelOpen(controller);
  const homePages = useStackPages(homeStack);
  const rootPages = useStackPages(rootStack);
  const layers = useSyncExternalStore(
    (listener) => backLayers.subscribe(listener),
    () => backLayers.count,
    () => backLayers.count,
  );

  // The library tabs are made once the first screen has its content and the page is idle, or at
  // once when they are asked for. Their code is fetched after the first frames (starting a fetch
  // adds the chunks' links to the page), so that making them later needs no network (it may be
  // gone); they are made once it is here, so their render never waits on it, nor the feed's.
  const [libraryReady, setLibraryReady] = useState(false);
  useEffect(() => {
    let alive = true;
    let cancel = afterFirstFrames(() => {
      const loads = [loadFavourites, loadDownloads].map((load) =>
        load().catch((error: unknown) =>
          console.warn('a library tab could not be fetched yet', String(error)),
        ),
      );
      void Promise.all(loads).then(() => {
        if (alive) cancel = afterFirstScreen(() => startTransition(() => setLibraryReady(true)));
      });
    });
    return () => {
      alive = false;
      cancel();
    };
  }, []);
  const [libraryAsked, setLibraryAsked] = useState(false);
  const showLibrary = libraryReady || libraryAsked;

  const pagerRef = useRef<HTMLDivElement>(null);
  // Once the library tabs are made, they are drawn once at idle while out of view (see main.css).
  useEffect(() => {
    if (!libraryReady) return;
    const el = pagerRef.current;
    if (!el) return;
    // One tab at a time, each in its own idle moment, so neither makes a long task of the other.
    const tabs = [...el.children].filter((page) => page.getAttribute('data-shown') !== 'true');
    let frame = 0;
    let cancel = () => {};
    const warm = (i: number) => {
      const page = tabs[i];
      if (!(page instanceof HTMLElement)) return;
      cancel = afterFirstFrames(() => {
        page.dataset.warming = '';
        // Drawn, then once idle (a list that measured itself has drawn its rows) drawn again,
        // and only then hidden.
        cancel = afterFirstFrames(() => {
          frame = requestAnimationFrame(() => {
            delete page.dataset.warming;
            warm(i + 1);
          });
        });
      });
    };
    warm(0);
    return () => {
      cancel();
      cancelAnimationFrame(frame);
      for (const page of tabs) if (page instanceof HTMLElement) delete page.dataset.warming;
    };
  }, [libraryReady]);
  const goToPage = usePager(pagerRef, tab, (page) => {
    setLibraryAsked(true);
    setTab(page);
    controller.close();
  });

  // Back presses: one history entry per layer the app shows over the tab.
  const state = useRef({ rootStack, homeStack, controller, tab });
  useLayoutEffect(() => {
    state.current = { rootStack, homeStack, controller, tab };
  });
  const binding = useRef<HistoryBinding | null>(null);
  useEffect(() => {
    const history = new HistoryBinding(window.history, window, () => {
      const now = state.current;
      const action = backAction({
        layers: backLayers.count,
        rootDepth: now.rootStack.depth,
        panelExpanded: now.controller.isOpen,
        tab: now.tab,
        homeDepth: now.homeStack.depth,
      });
      if (action === 'closeLayer') backLayers.closeTop();
      else if (action === 'popRoot') now.rootStack.pop();
      else if (action === 'collapsePanel') now.controller.close();
      else if (action === 'popHome') now.homeStack.pop();
    });
    binding.current = history;
    const stop = history.start();
    return () => {
      stop();
      binding.current = null;
    };
  }, []);
  useEffect(() => {
    binding.current?.sync(
      backDepth({
        layers,
        rootDepth: rootPages.length,
        panelExpanded: panelOpen && showPanel,
        tab,
        homeDepth: homePages.length - 1,
      }),
    );
  }, [layers, rootPages.length, panelOpen, showPanel, tab, homePages.length]);

  // Once per run, however often the screen is made.
  useEffect(() => {
    if (updateChecked) return;
    updateChecked = true;
    void checkUpdate().then((answer) => {
      if (answer.isUpdate) showUpdate(answer.url);
    });
  }, []);

  // The audio stops with the screen.
  useEffect(() => () => void music.player.stop(), [music]);

  // The same elements until the library tabs first come: a tab switch re-renders the bar and
  // the pages' frames, never the screens inside them.
  const bodies = useMemo(() => {
    const loading = <div className="lu-page-loading" aria-busy="true" />;
    return [
      <StackView
        key="home"
        stack={homeStack}
        routes={homeRoutes}
        fallback={DataPage}
        className="lu-stack-page"
      />,
      <PageBoundary key="favourites">
        <Suspense fallback={loading}>{showLibrary ? <FavouriteScreen /> : loading}</Suspense>
      </PageBoundary>,
      <PageBoundary key="downloads">
        <Suspense fallback={loading}>{showLibrary ? <DownloadScreen /> : loading}</Suspense>
      </PageBoundary>,
    ];
  }, [homeStack, showLibrary]);

  const labels = [s.Home, s.label_favourites, s.label_downloads];
  return (
    <div
      className="lu-main"
      dir="ltr"
      inert={rootPages.length > 0}
      aria-hidden={rootPages.length > 0 || undefined}
    >
      <div className="lu-main-body" data-panel={showPanel}>
        <div className="lu-pager" ref={pagerRef}>
          <DirectionalContent
            className="lu-tab-page lu-tab-home"
            data-shown={tab === 0}
            data-offstage={tab !== 0 || undefined}
            aria-label={labels[0]}
            role="region"
          >
            {bodies[0]}
          </DirectionalContent>
          <DirectionalContent
            className="lu-tab-page"
            data-shown={tab === 1}
            data-offstage={tab !== 1 || undefined}
            aria-label={labels[1]}
            role="region"
          >
            {bodies[1]}
          </DirectionalContent>
          <DirectionalContent
            className="lu-tab-page"
            data-shown={tab === 2}
            data-offstage={tab !== 2 || undefined}
            aria-label={labels[2]}
            role="region"
          >
            {bodies[2]}
          </DirectionalContent>
        </div>
        {showPanel ? (
          <PlayerPanel
            controller={controller}
            label={s.label_now_playing}
            header={<PanelHeader song={song} onOpen={() => controller.open()} />}
            screen={<PlayerScreen onClose={() => controller.close()} />}
          />
        ) : null}
      </div>
      <nav className="lu-bottom-bar" aria-label={s.label_navigation}>
        {TABS.map((t, i) => (
          <button
            key={t.icon}
            type="button"
            className="lu-bar-button"
            aria-label={labels[i]}
            title={labels[i]}
            aria-current={tab === i ? 'page' : undefined}
            onClick={() => {
              setLibraryAsked(true);
              goToPage(i);
            }}
          >
            <Icon name={tab === i ? t.selected : t.icon} size={26} />
          </button>
        ))}
      </nav>
    </div>
  );
}
