// The app's entry: connects the collections mirror to the server's sync socket, registers the
// state holders (made on their first lookup) and shows `MyApp`.

import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { HolderRegistry } from './player/holder-registry';
import { exposeOnWindow, registerPlayerHolders } from './player/holders';
import { MyApp } from './shell/MyApp';
import { CollectionsMirror } from './state/collections-mirror';
import { registerServiceWorker } from './sw-register';
import './screens/home/route';

function syncUrl(): string {
  const scheme = location.protocol === 'https:' ? 'wss:' : 'ws:';
  return `${scheme}//${location.host}/api/sync`;
}

const mirror = new CollectionsMirror({ url: syncUrl() });
mirror.start();
// Come back at once instead of waiting out the retry delay.
window.addEventListener('online', () => mirror.reconnectNow());
document.addEventListener('visibilitychange', () => {
  if (document.visibilityState === 'visible') mirror.reconnectNow();
});

const registry = new HolderRegistry();
registerPlayerHolders(registry, mirror);
exposeOnWindow(registry);
registerServiceWorker(mirror);

const root = document.getElementById('root');
if (!root) throw new Error('index.html has no #root');
createRoot(root).render(
  <StrictMode>
    <MyApp registry={registry} mirror={mirror} />
  </StrictMode>,
);
