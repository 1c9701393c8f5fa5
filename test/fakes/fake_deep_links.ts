import type { DeepLinksPort } from '#/platform/deep_links';

/** Links the test sends with `open`, as if typed or tapped outside the app. */
export class FakeDeepLinks implements DeepLinksPort {
  private readonly listeners = new Set<(route: string) => void>();

  get listenerCount(): number {
    return this.listeners.size;
  }

  onDeepLink(listener: (route: string) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  open(route: string): void {
    for (const listener of [...this.listeners]) listener(route);
  }
}
