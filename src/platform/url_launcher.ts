export interface UrlLauncherPort {
  /**
   * Hands the address to the platform's default handler. Resolves false when
   * the handler declines; rejects when opening failed.
   */
  launch(url: string): Promise<boolean>;
}
