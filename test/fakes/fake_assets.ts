import type { AssetsPort } from '#/platform/assets';

/** Assets by path; a missing one fails the way a missing file would. */
export class FakeAssets implements AssetsPort {
  readonly loads: string[] = [];

  constructor(private readonly files: Record<string, string> = {}) {}

  set(path: string, text: string): void {
    this.files[path] = text;
  }

  async loadText(path: string): Promise<string> {
    this.loads.push(path);
    const text = this.files[path];
    if (text === undefined) throw new Error(`No asset ${path}`);
    return text;
  }
}
