export interface AssetsPort {
  /** The text of an asset that ships with the app, e.g. "assets/file/cities.json". */
  loadText(path: string): Promise<string>;
}
