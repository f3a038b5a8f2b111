/*
 * Carries the registry through React context, and throws when a component asks for it without a
 * provider above.
 */
import { createContext, useContext } from 'react';
import type { Registry } from '../../app/registry';

export const RegistryContext = createContext<Registry | null>(null);

/** The app's shared objects. */
export function useRegistry(): Registry {
  const registry = useContext(RegistryContext);
  if (!registry) throw new Error('useRegistry outside the application root');
  return registry;
}
