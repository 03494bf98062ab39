import { Injectable } from '@angular/core';

type Handler = () => void;

/** App-wide publish and subscribe of named events without payload. */
@Injectable({ providedIn: 'root' })
export class AppEvents {
  private readonly handlers = new Map<string, Set<Handler>>();

  publish(name: string): void {
    for (const handler of [...(this.handlers.get(name) ?? [])]) handler();
  }

  /** Returns a function that ends the subscription. */
  subscribe(name: string, handler: Handler): () => void {
    const set = this.handlers.get(name) ?? new Set<Handler>();
    set.add(handler);
    this.handlers.set(name, set);
    return () => set.delete(handler);
  }
}
