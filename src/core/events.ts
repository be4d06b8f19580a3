/**
 * Delivers typed payloads synchronously to the listeners of an event, in the order they were
 * added; the subscription handed back at registration takes its listener out again.
 */
export interface EventSubscription {
  remove(): void;
}

/** A minimal typed emitter for the browser layers and the test doubles. */
export class TypedEmitter<Events extends object> {
  private listeners = new Map<keyof Events, Set<(payload: never) => void>>();

  addListener<E extends keyof Events>(event: E, listener: (payload: Events[E]) => void): EventSubscription {
    let set = this.listeners.get(event);
    if (!set) {
      set = new Set();
      this.listeners.set(event, set);
    }
    const entry = listener as (payload: never) => void;
    // A set holds the same function once, so adding it twice still gives one call per event.
    set.add(entry);
    return { remove: () => set.delete(entry) };
  }

  emit<E extends keyof Events>(event: E, payload: Events[E]): void {
    // Goes through a copy, so a listener that adds or removes others while it runs does not change
    // who is called in this round.
    for (const listener of [...(this.listeners.get(event) ?? [])]) {
      (listener as (payload: Events[E]) => void)(payload);
    }
  }

  listenerCount(event: keyof Events): number {
    return this.listeners.get(event)?.size ?? 0;
  }
}
