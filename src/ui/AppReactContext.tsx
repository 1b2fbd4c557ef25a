/*
 * Hands one app context to the screens below the provider; the null default lets the hook throw
 * where no provider is mounted.
 */
import { createContext, useContext } from 'react';

import type { AppContext } from '../core/AppContext';

const AppReactContext = createContext<AppContext | null>(null);

export const AppContextProvider = AppReactContext.Provider;

/** This run's app context, for screens. */
export function useApp(): AppContext {
  const ctx = useContext(AppReactContext);
  if (!ctx) throw new Error('useApp outside the app root');
  return ctx;
}
