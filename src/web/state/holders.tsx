// The state-holder registry for React: a provider that hands one `HolderRegistry` to the tree,
// and the lookup that makes a holder on its first use. Reading part of a holder is `useHolder`.

import { createContext, useContext, type ReactNode } from 'react';
import type { HolderKey, HolderRegistry } from './holder-registry';

const RegistryContext = createContext<HolderRegistry | null>(null);

export function HolderProvider({
  registry,
  children,
}: {
  registry: HolderRegistry;
  children: ReactNode;
}) {
  return <RegistryContext.Provider value={registry}>{children}</RegistryContext.Provider>;
}

/** The holder registered under `key`, made on its first lookup. */
export function useStateHolder<T>(key: HolderKey<T>): T {
  const registry = useContext(RegistryContext);
  if (!registry) throw new Error('useStateHolder needs a <HolderProvider> above it');
  return registry.get(key);
}
