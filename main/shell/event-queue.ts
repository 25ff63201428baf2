// Host -> page events: one ordered queue. While one delivery is in flight, later
// events gather and go together in the next one, in the order they were sent.

/** [event name, payload, whether a payload is passed to the listener] */
export type QueuedEvent = [string, unknown, boolean];

export interface EventQueue {
  send(event: string, payload?: unknown): void;
  /** Resolves when everything sent so far has been delivered or dropped. */
  idle(): Promise<void>;
}

/** `deliver` may fail (page gone, navigating); such events are dropped without error. */
export function createEventQueue(deliver: (batch: QueuedEvent[]) => Promise<void>): EventQueue {
  let pending: QueuedEvent[] = [];
  let running: Promise<void> | null = null;

  const drain = async () => {
    while (pending.length) {
      const batch = pending;
      pending = [];
      try {
        await deliver(batch);
      } catch {
        // dropped: the page is gone or being replaced
      }
    }
    running = null;
  };

  return {
    send(event, ...rest: unknown[]) {
      pending.push([event, rest[0], rest.length > 0 && rest[0] !== undefined]);
      if (!running) running = drain();
    },
    idle() {
      return running ?? Promise.resolve();
    },
  };
}
