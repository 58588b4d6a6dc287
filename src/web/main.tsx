// The app's entry: connects the collections mirror to the server's sync socket, registers the
// state holders (made on their first lookup), opens the pages the address links to and shows
// `MyApp` with the screens.

import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { api } from './api';
import { DataPage } from './screens/data/DataPage';
import { MainScreen } from './screens/main/MainScreen';
import { linkedRootPages, rootRoutes } from './screens/routes';
import { MyApp } from './shell/MyApp';
import { mainNavigatorKey } from './shell/navigator';
import { CollectionsMirror } from './state/collections-mirror';
import { HolderRegistry } from './state/holder-registry';
import { requestHomeFeedEarly } from './state/home-feed';
import { exposeOnWindow, registerStateHolders, StateHolders } from './StateHolders';
import { LISTEN_REPORTER } from './state/listen-reporter';
import { registerServiceWorker } from './sw-register';

function syncUrl(): string {
  const scheme = location.protocol === 'https:' ? 'wss:' : 'ws:';
  return `${scheme}//${location.host}/api/sync`;
}

const mirror = new CollectionsMirror({ url: syncUrl() });
mirror.start();
// The feed is asked for now, while the first screen is made, not once the socket is up.
if (navigator.onLine) requestHomeFeedEarly(api);
// Come back at once instead of waiting out the retry delay.
window.addEventListener('online', () => mirror.reconnectNow());
document.addEventListener('visibilitychange', () => {
  if (document.visibilityState === 'visible') mirror.reconnectNow();
});

const registry = new HolderRegistry();
registerStateHolders(registry, mirror);
exposeOnWindow(registry);
// Plays are reported from the start, whichever screen is open.
registry.get(LISTEN_REPORTER);
registerServiceWorker(mirror);

for (const name of linkedRootPages(location.hash)) mainNavigatorKey.currentState.push(name);

const root = document.getElementById('root');
if (!root) throw new Error('index.html has no #root');
createRoot(root).render(
  <StrictMode>
    <StateHolders registry={registry} mirror={mirror}>
      <MyApp main={<MainScreen />} rootRoutes={rootRoutes} fallback={DataPage} />
    </StateHolders>
  </StrictMode>,
);
