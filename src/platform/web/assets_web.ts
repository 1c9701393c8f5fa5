import type { AssetsPort } from '../assets';

/** Assets are served beside the app, from its own origin. */
export class WebAssets implements AssetsPort {
  constructor(private readonly fetchImpl: typeof fetch = (input, init) => globalThis.fetch(input, init)) {}

  async loadText(path: string): Promise<string> {
    const response = await this.fetchImpl(new URL(path.replace(/^\/+/, ''), document.baseURI));
    if (!response.ok) throw new Error(`The asset ${path} could not be read: HTTP ${response.status}`);
    return response.text();
  }
}
