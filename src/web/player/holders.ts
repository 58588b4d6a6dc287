// The state holders as the browser app registers them: the audio output over the page's <audio>
// elements, `MusicPlayer` on it (talking to this app's server), the player commands, the browser
// side of the download manager and the search screen's results holder. Also puts them on
// `window.lunora` for the developer console and the end-to-end tests.

import { Track } from '../../shared/records';
import { ElementOutput } from '../audio/element-output';
import { LoudnessTable } from '../audio/loudness';
import { QueuePlayer } from '../audio/queue-player';
import { createPlayerCommands, type PlayerCommands } from '../commands/player-commands';
import { api } from '../api';
import type { CollectionsMirror } from '../state/collections-mirror';
import { DownloadManager } from '../state/download-manager';
import { SearchProvider } from '../state/search-provider';
import { browserConnectivity } from './connectivity';
import { holderKey, type HolderRegistry } from './holder-registry';
import type { MediaItem } from './media-item';
import { MusicPlayer } from './music-player';
import { HttpPlayerApi } from './player-api';

export const AUDIO_OUTPUT = holderKey<ElementOutput>('AudioOutput');
export const MUSIC_PLAYER = holderKey<MusicPlayer>('MusicPlayer');
export const PLAYER_COMMANDS = holderKey<PlayerCommands>('PlayerCommands');
export const DOWNLOAD_MANAGER = holderKey<DownloadManager>('DownloadManager');
export const SEARCH_PROVIDER = holderKey<SearchProvider>('SearchProvider');

export function registerPlayerHolders(registry: HolderRegistry, mirror: CollectionsMirror): void {
  // The loudness the server gives with each audio address, read by the output when it loads one.
  const loudness = new LoudnessTable();
  registry
    .register(AUDIO_OUTPUT, () => {
      const output = new ElementOutput({ loudness });
      // "normalizeLoudness" (off when absent) applies at once, to the song playing too.
      const follow = () =>
        output.setNormalizeLoudness(mirror.get('settings', 'normalizeLoudness') === true);
      follow();
      mirror.subscribe('settings', follow);
      return output;
    })
    .register(
      MUSIC_PLAYER,
      (r) =>
        new MusicPlayer({
          player: new QueuePlayer<MediaItem>(r.get(AUDIO_OUTPUT)),
          api: new HttpPlayerApi({ loudness }),
          collections: mirror,
          connectivity: browserConnectivity(mirror),
        }),
    )
    .register(PLAYER_COMMANDS, (r) => createPlayerCommands(r.get(MUSIC_PLAYER)))
    .register(DOWNLOAD_MANAGER, () => new DownloadManager({ messages: mirror }))
    .register(SEARCH_PROVIDER, () => new SearchProvider(api));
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
