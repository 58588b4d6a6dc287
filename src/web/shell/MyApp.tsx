// `MyApp`, the root of the interface under the state holders: the language and direction, the
// theme, the main screen under the root navigator, the pages pushed over it, and the sheets and
// dialogs. The screens are handed in, so the shell knows none of them.

import { useEffect, type ReactNode } from 'react';
import { CommandBindings } from '../commands/CommandBindings';
import { OptionsSheetHost } from '../components/options-sheet';
import { I18nProvider } from '../i18n';
import { useMusicPlayer } from '../state/player-hooks';
import { ThemeRoot } from '../theme';
import '../theme/base.css';
import { DialogHost } from './dialogs';
import { mainNavigatorKey, StackView, type RouteComponent, type RouteTable } from './navigator';
import './shell.css';
import { guardSidewaysSwipes } from './swipe-guard';
import { UndoHost } from './UndoHost';

export interface MyAppProps {
  /** The screen under everything: the tabs, the player panel and the bottom bar. */
  main: ReactNode;
  /** The pages that can be pushed over it through `mainNavigatorKey`. */
  rootRoutes: RouteTable;
  /** Draws a pushed page whose name the table does not know. */
  fallback: RouteComponent;
}

export function MyApp(props: MyAppProps) {
  return (
    <I18nProvider>
      <ThemeRoot>
        <AppShell {...props} />
      </ThemeRoot>
    </I18nProvider>
  );
}

function AppShell({ main, rootRoutes, fallback }: MyAppProps) {
  // The first lookup makes the player, which restores the latest songs into the queue.
  useMusicPlayer();
  // A sideways swipe that nothing scrolls stays in the app instead of paging the browser's history.
  useEffect(() => guardSidewaysSwipes(), []);
  return (
    <div className="lu-app" dir="ltr">
      <CommandBindings />
      {main}
      <StackView
        stack={mainNavigatorKey.currentState}
        routes={rootRoutes}
        fallback={fallback}
        className="lu-root-page"
      />
      <UndoHost />
      <OptionsSheetHost />
      <DialogHost />
    </div>
  );
}
