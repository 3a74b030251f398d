import { Injectable } from '@angular/core';
import { errorMessage } from './error-message';

export type EventHandler = (...args: unknown[]) => void;

/** Publish/subscribe between screens that don't hold each other. */
@Injectable({ providedIn: 'root' })
export class EventBusService {
  private readonly topics = new Map<string, EventHandler[]>();

  subscribe(topic: string, handler: EventHandler): void {
    const handlers = this.topics.get(topic) ?? [];
    handlers.push(handler);
    this.topics.set(topic, handlers);
  }

  /** Without a handler every handler of the topic goes, whoever registered it. */
  unsubscribe(topic: string, handler?: EventHandler): void {
    if (!handler) {
      this.topics.delete(topic);
      return;
    }
    const handlers = (this.topics.get(topic) ?? []).filter((h) => h !== handler);
    if (handlers.length) {
      this.topics.set(topic, handlers);
    } else {
      this.topics.delete(topic);
    }
  }

  publish(topic: string, ...args: unknown[]): void {
    // A copy, so a handler that unsubscribes doesn't skip its neighbour.
    for (const handler of [...(this.topics.get(topic) ?? [])]) {
      try {
        handler(...args);
      } catch (error) {
        console.error(`publish(${topic}): ${errorMessage(error)}`);
      }
    }
  }

  handlerCount(topic: string): number {
    return this.topics.get(topic)?.length ?? 0;
  }
}
