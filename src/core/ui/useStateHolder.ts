import { useSyncExternalStore } from 'react';

/** The observable side of a state holder. */
export interface Observable<State> {
  readonly state: State;
  subscribe(listener: (state: State) => void): () => void;
}

/** The latest state of a state holder; the component re-renders on every new state. */
export function useStateHolder<State>(holder: Observable<State>): State {
  return useSyncExternalStore(
    (onChange) => holder.subscribe(onChange),
    () => holder.state,
    () => holder.state,
  );
}
