// `MyApp`, the root of the interface: the collections mirror, the state holders (each made on its
// first lookup; this first build makes `MusicPlayer`), the language and direction, the theme, the
// main screen under the root navigator, the screens pushed over it, and the dialogs.

import { CommandBindings } from '../commands/CommandBindings';
import { OptionsSheetHost } from '../components/options-sheet';
import { I18nProvider } from '../i18n';
import type { HolderRegistry } from '../player/holder-registry';
import { useMusicPlayer } from '../player/player-hooks';
import { StateHolders } from '../player/StateHolders';
import type { CollectionsMirror } from '../state/collections-mirror';
import { CollectionsProvider } from '../state/CollectionsProvider';
import { ThemeRoot } from '../theme';
import '../theme/base.css';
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
          <ThemeRoot>
            <AppShell />
          </ThemeRoot>
        </I18nProvider>
      </StateHolders>
    </CollectionsProvider>
  );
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
      <OptionsSheetHost />
      <DialogHost />
    </div>
  );
}
