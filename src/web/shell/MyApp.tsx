// `MyApp`, the root of the interface: the collections mirror, the state holders (each made on its
// first lookup; this first build makes `MusicPlayer`), the language and direction, the theme, the
// main screen under the root navigator, the screens pushed over it, and the dialogs.

import { useEffect, type ReactNode } from 'react';
import { CommandBindings } from '../commands/CommandBindings';
import { I18nProvider } from '../i18n';
import type { HolderRegistry } from '../player/holder-registry';
import { useMusicPlayer } from '../player/player-hooks';
import { StateHolders } from '../player/StateHolders';
import type { CollectionsMirror } from '../state/collections-mirror';
import { CollectionsProvider, useCollectionValue } from '../state/CollectionsProvider';
import { DataPage } from '../screens/data/DataPage';
import { MainScreen } from '../screens/main/MainScreen';
import { DialogHost } from './dialogs';
import { mainNavigatorKey, rootRouteTable, StackView } from './navigator';
import './shell.css';

export function MyApp({
  registry,
  mirror,
}: {
  registry: HolderRegistry;
  mirror: CollectionsMirror;
}) {
  return (
    <CollectionsProvider mirror={mirror}>
      <StateHolders registry={registry}>
        <I18nProvider>
          <Themed>
            <AppShell />
          </Themed>
        </I18nProvider>
      </StateHolders>
    </CollectionsProvider>
  );
}

/** The theme mode on the page: "dark" or "light" from "theme", else the system's. */
function Themed({ children }: { children: ReactNode }) {
  const stored = useCollectionValue('settings', 'theme', 'system');
  const mode = stored === 'dark' || stored === 'light' ? stored : 'system';
  useEffect(() => {
    const root = document.documentElement;
    const query = window.matchMedia('(prefers-color-scheme: dark)');
    const apply = () =>
      (root.dataset.theme = mode === 'system' ? (query.matches ? 'dark' : 'light') : mode);
    apply();
    query.addEventListener('change', apply);
    return () => query.removeEventListener('change', apply);
  }, [mode]);
  return children;
}

function AppShell() {
  // The first lookup makes the player, which restores the latest songs into the queue.
  useMusicPlayer();
  return (
    <div className="lu-app" dir="ltr">
      <CommandBindings />
      <MainScreen />
      <StackView
        stack={mainNavigatorKey.currentState}
        routes={rootRouteTable()}
        fallback={DataPage}
        className="lu-root-page"
      />
      <DialogHost />
    </div>
  );
}
