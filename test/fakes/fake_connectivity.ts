/*
 * Holds one connection kind that tests change by assigning `kind`, while the code under test asks
 * through `current()` or listens. Only `current()` adds to `queries`.
 */
import type { ConnectionKind, ConnectivityPort } from '#/platform/connectivity';

/** A connection the test sets; every change of kind reaches the listeners. */
export class FakeConnectivity implements ConnectivityPort {
  queries = 0;
  private readonly listeners = new Set<(kind: ConnectionKind) => void>();

  constructor(private current_: ConnectionKind = 'wifi') {}

  get kind(): ConnectionKind {
    return this.current_;
  }

  set kind(next: ConnectionKind) {
    // Setting the same kind again is no change and stays silent.
    if (next === this.current_) return;
    this.current_ = next;
    for (const listener of [...this.listeners]) listener(next);
  }

  get listenerCount(): number {
    return this.listeners.size;
  }

  async current(): Promise<ConnectionKind> {
    this.queries++;
    return this.current_;
  }

  onChange(listener: (kind: ConnectionKind) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}
