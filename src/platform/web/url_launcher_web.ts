import type { UrlLauncherPort } from '../url_launcher';

export class WebUrlLauncher implements UrlLauncherPort {
  async launch(url: string): Promise<boolean> {
    const parsed = new URL(url); // throws on an address that cannot be opened
    const opened = window.open(parsed.href, '_blank', 'noopener');
    // With noopener the handle is null even on success; a blocked pop-up cannot be told apart.
    void opened;
    return true;
  }
}
