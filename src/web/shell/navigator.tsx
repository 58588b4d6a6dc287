// Navigators: the root one, whose key `mainNavigatorKey` any screen can push onto (settings and
// its pages open over the tabs and the player panel), and the view that draws a page stack with
// its covered pages still mounted, each keeping its state and scroll position.

import { Suspense, useSyncExternalStore, type ComponentType, type ReactNode } from 'react';
import { PageBoundary } from './PageBoundary';
import { PageStack, type PageEntry, type RouteArgs } from './page-stack';

/** A page of a navigator: given its route's arguments and the stack it sits on. */
export type RouteComponent = ComponentType<{ args: RouteArgs; navigator: PageStack }>;

export type RouteTable = ReadonlyMap<string, RouteComponent>;

/** The key of the root navigator; its stack is made on first use and lives for the whole run. */
export interface NavigatorKey {
  readonly currentState: PageStack;
}

let rootStack: PageStack | null = null;

export const mainNavigatorKey: NavigatorKey = {
  get currentState() {
    rootStack ??= new PageStack();
    return rootStack;
  },
};

/** The pages of a stack, bottom first, following its changes. */
export function useStackPages(stack: PageStack): readonly PageEntry[] {
  return useSyncExternalStore(
    (listener) => stack.subscribe(listener),
    () => stack.pages,
    () => stack.pages,
  );
}

/**
 * Draws every page of `stack`; only the top one is shown and reachable. A page whose name the
 * table does not know is drawn by `fallback`.
 */
export function StackView({
  stack,
  routes,
  fallback,
  className,
  renderPage,
}: {
  stack: PageStack;
  routes: RouteTable;
  fallback: RouteComponent;
  className: string;
  /** Wraps each page (a root page may need a frame); the page itself when absent. */
  renderPage?: (page: ReactNode, entry: PageEntry) => ReactNode;
}) {
  const pages = useStackPages(stack);
  return (
    <>
      {pages.map((entry, i) => {
        const Page = routes.get(entry.name) ?? fallback;
        const covered = i < pages.length - 1;
        const page = (
          <PageBoundary>
            <Suspense fallback={<div className="lu-page-loading" aria-busy="true" />}>
              <Page args={entry.args} navigator={stack} />
            </Suspense>
          </PageBoundary>
        );
        return (
          <div
            key={entry.key}
            className={className}
            data-route={entry.name}
            data-covered={covered}
            data-pushed={i > 0}
            hidden={false}
            data-offstage={covered || undefined}
            aria-hidden={covered || undefined}
          >
            {renderPage ? renderPage(page, entry) : page}
          </div>
        );
      })}
    </>
  );
}
