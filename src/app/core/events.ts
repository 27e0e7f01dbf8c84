/**
 * The in-process event bus. Each event carries one value; nothing is kept, so an event published
 * while nobody listens is lost.
 */
export interface AppEventMap {
  'message:updated': number;
  'functionCall:refreshAgenda': boolean;
}

export type AppEventName = keyof AppEventMap;
type Handler<K extends AppEventName> = (value: AppEventMap[K]) => void;

export class AppEvents {
  private readonly handlers = new Map<AppEventName, Set<Handler<never>>>();

  /** Returns the function that unsubscribes. */
  subscribe<K extends AppEventName>(name: K, handler: Handler<K>): () => void {
    let set = this.handlers.get(name);
    if (!set) {
      set = new Set();
      this.handlers.set(name, set);
    }
    set.add(handler as Handler<never>);
    return () => this.unsubscribe(name, handler);
  }

  unsubscribe<K extends AppEventName>(name: K, handler: Handler<K>): void {
    this.handlers.get(name)?.delete(handler as Handler<never>);
  }

  publish<K extends AppEventName>(name: K, value: AppEventMap[K]): void {
    // A copy, so a handler that unsubscribes while the event runs does not skip its neighbour.
    for (const handler of [...(this.handlers.get(name) ?? [])]) {
      (handler as Handler<K>)(value);
    }
  }
}
