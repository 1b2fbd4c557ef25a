import { useCallback, useState, useSyncExternalStore } from 'react';

/** What a screen connects to: a controller's current state and its change notices. */
export interface Connectable<S> {
  readonly state: S;
  subscribe(listener: () => void): () => void;
}

/**
 * Connects a screen to its controller: the one given, or the one `create` builds at the
 * first render and keeps for the life of the component. The screen redraws on every state
 * change; subscribe and snapshot stay the same functions across renders, so React
 * subscribes once per controller.
 */
export function useController<C extends Connectable<unknown>>(source: C | (() => C)): [C, C['state']] {
  const [created] = useState(() => (typeof source === 'function' ? source() : null));
  const controller = created ?? (source as C);
  const subscribe = useCallback((onChange: () => void) => controller.subscribe(onChange), [controller]);
  const snapshot = useCallback(() => controller.state, [controller]);
  const state = useSyncExternalStore(subscribe, snapshot, snapshot);
  return [controller, state];
}
