// A page with the app's theme root and nothing else, on the real collections mirror and player:
// the end-to-end theme tests drive it through window.lunora and window.lunoraMirror.

import { createRoot } from 'react-dom/client';
import { HolderRegistry } from '../../../src/web/state/holder-registry';
import { exposeOnWindow, registerStateHolders, StateHolders } from '../../../src/web/StateHolders';
import { CollectionsMirror } from '../../../src/web/state/collections-mirror';
import { ThemeRoot, useAppTheme } from '../../../src/web/theme';
import '../../../src/web/theme/base.css';

const mirror = new CollectionsMirror({ url: `ws://${location.host}/api/sync` });
mirror.start();
const registry = new HolderRegistry();
registerStateHolders(registry, mirror);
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
  <StateHolders registry={registry} mirror={mirror}>
    <ThemeRoot>
      <Shown />
    </ThemeRoot>
  </StateHolders>,
);
