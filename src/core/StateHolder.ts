// The state of a screen's controller, with listeners that hear every real change.
export type StateListener<S> = (state: S) => void;

export class StateHolder<S extends object> {
  private listeners = new Set<StateListener<S>>();
  private ended = false;

  constructor(private current: S) {}

  get state(): S {
    return this.current;
  }

  subscribe(listener: StateListener<S>): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /**
   * Merges a change and tells the listeners. Layout and load reports repeat themselves, so
   * a change that changes nothing tells nobody; after `endState` nothing changes any more.
   */
  setState(change: Partial<S>): void {
    if (this.ended) return;
    const keys = Object.keys(change) as (keyof S)[];
    if (keys.every((key) => Object.is(this.current[key], change[key]))) return;
    this.current = { ...this.current, ...change };
    for (const listener of [...this.listeners]) listener(this.current);
  }

  protected endState(): void {
    this.ended = true;
    this.listeners.clear();
  }

  protected get stateEnded(): boolean {
    return this.ended;
  }
}
