/*
 * Keeps a set of handlers per topic and calls them synchronously, in subscription order, when the
 * topic is published.
 */
import { Injectable } from '@angular/core';

type Handler = (...args: unknown[]) => void;

/** The application event bus (`user:home`). */
@Injectable({ providedIn: 'root' })
export class Events {
  private readonly handlers = new Map<string, Set<Handler>>();

  subscribe(topic: string, handler: Handler): () => void {
    let set = this.handlers.get(topic);
    if (!set) this.handlers.set(topic, (set = new Set()));
    set.add(handler);
    return () => set.delete(handler);
  }

  publish(topic: string, ...args: unknown[]): void {
    // Runs over a copy, so a handler may subscribe or unsubscribe meanwhile without changing who
    // is called.
    for (const handler of [...(this.handlers.get(topic) ?? [])]) handler(...args);
  }
}
