// The composition root: which state holders the browser app has and what each is made from (the
// audio output over the page's <audio> elements, `MusicPlayer` on it talking to this app's
// server, the player commands, the browser side of the download manager, the search screen's
// results holder), the providers that hand them and the collections mirror to the tree, and
// `window.lunora` for the developer console and the end-to-end tests.

import type { ReactNode } from 'react';
import { Track } from '../shared/records';
import { ElementOutput } from './audio/element-output';
import { readEqualiserSettings } from './audio/equaliser';
import { LoudnessTable } from './audio/loudness';
import { QueuePlayer } from './audio/queue-player';
import { crossfadeSetting } from './audio/transitions';
import {
  createPlayerCommands,
  PLAYER_COMMANDS,
  type PlayerCommands,
} from './commands/player-commands';
import { api } from './api';
import type { MediaItem } from './player/media-item';
import { HttpPlayerApi } from './player/player-api';
import type { CollectionsMirror } from './state/collections-mirror';
import { CollectionsProvider } from './state/CollectionsProvider';
import { browserConnectivity } from './state/connectivity';
import { DOWNLOAD_MANAGER, DownloadManager } from './state/download-manager';
import { PENDING_DELETE, PendingDelete } from './state/pending-delete';
import { holderKey, type HolderRegistry } from './state/holder-registry';
import { HolderProvider } from './state/holders';
import { MUSIC_PLAYER, MusicPlayer } from './state/music-player';
import { SEARCH_PROVIDER, SearchProvider } from './state/search-provider';
import { LISTEN_REPORTER, ListenReporter, localReportStore } from './state/listen-reporter';
import { LISTENBRAINZ, ListenBrainzAccount } from './state/listenbrainz';
import { LYRICS, LyricsHolder } from './state/lyrics';
import { SLEEP_TIMER, SleepTimer } from './state/sleep-timer';

/** The audio output is made here only; `MusicPlayer` plays through it. */
const AUDIO_OUTPUT = holderKey<ElementOutput>('AudioOutput');

export function registerStateHolders(registry: HolderRegistry, mirror: CollectionsMirror): void {
  // The loudness the server gives with each audio address, read by the output when it loads one.
  const loudness = new LoudnessTable();
  registry
    .register(AUDIO_OUTPUT, () => {
      const output = new ElementOutput({ loudness });
      // "normalizeLoudness" (off when absent) and the equaliser apply at once, to the song
      // playing too; every tab and device follows the same settings.
      const follow = () => {
        output.setNormalizeLoudness(mirror.get('settings', 'normalizeLoudness') === true);
        output.setEqualiser(readEqualiserSettings((key) => mirror.get('settings', key)));
      };
      follow();
      mirror.subscribe('settings', follow);
      return output;
    })
    .register(
      MUSIC_PLAYER,
      (r) =>
        new MusicPlayer({
          player: followCrossfade(
            new QueuePlayer<MediaItem>(r.get(AUDIO_OUTPUT), { albumOf: albumIdOf }),
            mirror,
          ),
          api: new HttpPlayerApi({ loudness }),
          collections: mirror,
          connectivity: browserConnectivity(mirror),
        }),
    )
    .register(PLAYER_COMMANDS, (r) => createPlayerCommands(r.get(MUSIC_PLAYER)))
    .register(DOWNLOAD_MANAGER, () => new DownloadManager({ messages: mirror }))
    .register(
      PENDING_DELETE,
      (r) =>
        new PendingDelete({
          remove: (videoId) => r.get(DOWNLOAD_MANAGER).deleteFile(videoId),
          page: { document, window },
        }),
    )
    .register(SEARCH_PROVIDER, () => new SearchProvider(api))
    .register(LYRICS, () => new LyricsHolder({ load: (request) => api.lyrics(request) }))
    .register(SLEEP_TIMER, (r) => new SleepTimer({ player: r.get(MUSIC_PLAYER).player }))
    .register(LISTENBRAINZ, () => new ListenBrainzAccount(api))
    .register(
      LISTEN_REPORTER,
      (r) =>
        new ListenReporter({
          player: r.get(MUSIC_PLAYER).player,
          send: (report) => api.reportListen(report),
          store: localReportStore(),
        }),
    );
}

/** "crossfadeSeconds" (0, off, when absent) sets how songs hand over, from the next end on. */
function followCrossfade(
  player: QueuePlayer<MediaItem>,
  mirror: CollectionsMirror,
): QueuePlayer<MediaItem> {
  const follow = () =>
    void player.setCrossfadeSeconds(crossfadeSetting(mirror.get('settings', 'crossfadeSeconds')));
  follow();
  mirror.subscribe('settings', follow);
  return player;
}

/** The album id of a queued song, from the song map it was queued with; consecutive tracks join. */
function albumIdOf(item: MediaItem): string | null {
  const album = item.extras.albums;
  if (typeof album !== 'object' || album === null || Array.isArray(album)) return null;
  return typeof album.id === 'string' && album.id !== '' ? album.id : null;
}

/** What `window.lunora` offers in the console: `lunora.player.addNew(lunora.Track.fromMap(…))`. */
export interface LunoraConsole {
  readonly player: MusicPlayer;
  readonly commands: PlayerCommands;
  readonly audio: ElementOutput;
  readonly downloads: DownloadManager;
  readonly registry: HolderRegistry;
  readonly Track: typeof Track;
}

declare global {
  interface Window {
    lunora?: LunoraConsole;
  }
}

/** Puts the holders on `window.lunora`; each is still made on its first lookup. */
export function exposeOnWindow(registry: HolderRegistry): void {
  const lunora: LunoraConsole = {
    get player() {
      return registry.get(MUSIC_PLAYER);
    },
    get commands() {
      return registry.get(PLAYER_COMMANDS);
    },
    get audio() {
      return registry.get(AUDIO_OUTPUT);
    },
    get downloads() {
      return registry.get(DOWNLOAD_MANAGER);
    },
    registry,
    Track,
  };
  Object.defineProperty(window, 'lunora', { value: lunora, configurable: true });
}

/** Hands the collections mirror and the holders to everything below. */
export function StateHolders({
  registry,
  mirror,
  children,
}: {
  registry: HolderRegistry;
  mirror: CollectionsMirror;
  children: ReactNode;
}) {
  return (
    <CollectionsProvider mirror={mirror}>
      <HolderProvider registry={registry}>{children}</HolderProvider>
    </CollectionsProvider>
  );
}
