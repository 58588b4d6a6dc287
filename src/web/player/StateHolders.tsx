// The state-holder registry for React: a provider that hands one `HolderRegistry` to the tree,
// and the lookup that makes a holder on its first use.

import { createContext, useContext, type ReactNode } from 'react';
import type { HolderKey, HolderRegistry } from './holder-registry';

const RegistryContext = createContext<HolderRegistry | null>(null);

export function StateHolders({
  registry,
  children,
}: {
  registry: HolderRegistry;
  children: ReactNode;
}) {
  return <RegistryContext.Provider value={registry}>{children}</RegistryContext.Provider>;
}

/** The holder under `key`, made on its first lookup. */
export function useHolder<T>(key: HolderKey<T>): T {
  const registry = useContext(RegistryContext);
  if (!registry) throw new Error('useHolder needs a <StateHolders> above it');
  return registry.get(key);
}
