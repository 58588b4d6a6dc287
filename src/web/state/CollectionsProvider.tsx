// The collections mirror for React: a provider that hands one `CollectionsMirror` to the tree,
// and hooks that read from it through useSyncExternalStore, so a component re-renders only when
// what it reads changed (one key's value, one collection, or the connection state).

import { createContext, useCallback, useContext, type ReactNode } from 'react';
import type { CollectionKey, CollectionName, StoreValue } from '../../shared/values';
import type {
  CollectionHolder,
  CollectionsMirror,
  ConnectionHolder,
  ConnectionState,
} from './collections-mirror';
import type { CollectionView } from './mirror-state';
import { useHolder } from './use-holder';

const MirrorContext = createContext<CollectionsMirror | null>(null);

export function CollectionsProvider({
  mirror,
  children,
}: {
  mirror: CollectionsMirror;
  children: ReactNode;
}) {
  return <MirrorContext.Provider value={mirror}>{children}</MirrorContext.Provider>;
}

/** The mirror itself, for writes: `useCollectionsMirror().put('settings', 'theme', 'dark')`. */
export function useCollectionsMirror(): CollectionsMirror {
  const mirror = useContext(MirrorContext);
  if (!mirror) throw new Error('useCollectionsMirror needs a <CollectionsProvider> above it');
  return mirror;
}

/** A marker for "no entry", so a default made fresh on each render never counts as a change. */
const ABSENT: unique symbol = Symbol('absent');

/** The value under one key: re-renders only when that value changes. */
export function useCollectionValue(
  collection: CollectionName,
  key: CollectionKey,
): StoreValue | undefined;
export function useCollectionValue<T>(
  collection: CollectionName,
  key: CollectionKey,
  defaultValue: T,
): StoreValue | T;
export function useCollectionValue<T>(
  collection: CollectionName,
  key: CollectionKey,
  defaultValue?: T,
): StoreValue | T | undefined {
  const mirror = useCollectionsMirror();
  const read = useCallback(
    ({ view }: CollectionHolder): StoreValue | typeof ABSENT =>
      view.has(key) ? (view.get(key) as StoreValue) : ABSENT,
    [key],
  );
  const value = useHolder(mirror.holder(collection), read);
  return value === ABSENT ? defaultValue : value;
}

/** A whole collection, entries in key order: re-renders when anything in it changes. */
export function useCollection(collection: CollectionName): CollectionView {
  return useHolder(useCollectionsMirror().holder(collection), readView);
}

const readView = (holder: CollectionHolder) => holder.view;
const readConnection = (holder: ConnectionHolder) => holder.state;

/** Whether the sync socket is up; screens use it as part of being online. */
export function useSyncConnection(): ConnectionState {
  return useHolder(useCollectionsMirror().connectionHolder, readConnection);
}
