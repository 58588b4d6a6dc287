// A page with the app's theme root and nothing else, on the real collections mirror and player:
// the end-to-end theme tests drive it through window.lunora and window.lunoraMirror.

import { createRoot } from 'react-dom/client';
import { HolderRegistry } from '../../../src/web/player/holder-registry';
import { exposeOnWindow, registerPlayerHolders } from '../../../src/web/player/holders';
import { StateHolders } from '../../../src/web/player/StateHolders';
import { CollectionsMirror } from '../../../src/web/state/collections-mirror';
import { CollectionsProvider } from '../../../src/web/state/CollectionsProvider';
import { ThemeRoot, useAppTheme } from '../../../src/web/theme';
import '../../../src/web/theme/base.css';

const mirror = new CollectionsMirror({ url: `ws://${location.host}/api/sync` });
mirror.start();
const registry = new HolderRegistry();
registerPlayerHolders(registry, mirror);
exposeOnWindow(registry);
(window as unknown as { lunoraMirror: CollectionsMirror }).lunoraMirror = mirror;

function Shown() {
  const { brightness, mode, theme } = useAppTheme();
  return (
    <main>
      <h1>Theme</h1>
      <p role="status" data-brightness={brightness} data-mode={mode} data-source={theme.source}>
        {brightness} theme, mode {mode}, coloured by {theme.source}
      </p>
    </main>
  );
}

createRoot(document.getElementById('root')!).render(
  <CollectionsProvider mirror={mirror}>
    <StateHolders registry={registry}>
      <ThemeRoot>
        <Shown />
      </ThemeRoot>
    </StateHolders>
  </CollectionsProvider>,
);
