/**
 * Named text files in the app's private storage. Only the key-value store
 * uses it. `write` may be cut off half-way by a crash; `rename` replaces its
 * target whole or not at all.
 */
export interface KeyValueFilePort {
  /** The file's whole text, or null when there is no such file. */
  read(name: string): Promise<string | null>;
  write(name: string, text: string): Promise<void>;
  /** Moves `from` over `to`, atomically replacing `to`. */
  rename(from: string, to: string): Promise<void>;
  remove(name: string): Promise<void>;
}
