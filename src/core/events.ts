// A named publish-and-subscribe channel inside the process.
export type EventListener = (payload: Record<string, unknown>) => void;

export class EventChannel {
  private listeners = new Map<string, Set<EventListener>>();

  subscribe(name: string, listener: EventListener): () => void {
    let set = this.listeners.get(name);
    if (!set) this.listeners.set(name, (set = new Set()));
    set.add(listener);
    return () => {
      set.delete(listener);
    };
  }

  publish(name: string, payload: Record<string, unknown> = {}): void {
    // The listeners are copied before the calls, so one that subscribes or unsubscribes while
    // being called changes only later publishes; a name nobody subscribed to reaches no one.
    for (const listener of [...(this.listeners.get(name) ?? [])]) listener(payload);
  }
}
