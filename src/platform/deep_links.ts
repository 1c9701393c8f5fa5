export interface DeepLinksPort {
  /**
   * Routes asked for from outside the app's screens ("/debug"): the one the
   * app was started with, then each later one. Gives the unsubscribe. The
   * app decides which routes it opens.
   */
  onDeepLink(listener: (route: string) => void): () => void;
}
