/*
 * Keeps files as text in one map and answers the plugin's read, write, rename and delete calls
 * from it. Each call first goes through begin, which logs it and throws a queued failure, then
 * through key, which checks the path and directory, and only then reaches the stored files. A
 * refused call is therefore still in the log but leaves the files as they were. The map is open to
 * direct seeding and inspection, and reset empties the shared instance.
 */
import type {
  DeleteFileOptions,
  ReadFileOptions,
  ReadFileResult,
  RenameOptions,
  WriteFileOptions,
  WriteFileResult,
} from '@capacitor/filesystem';
import { PluginError } from './plugin_events';

// The plugin's enums, with the values its definitions give them.
export enum Directory {
  Documents = 'DOCUMENTS',
  Data = 'DATA',
  Library = 'LIBRARY',
  Cache = 'CACHE',
  External = 'EXTERNAL',
  ExternalStorage = 'EXTERNAL_STORAGE',
  ExternalCache = 'EXTERNAL_CACHE',
  LibraryNoCloud = 'LIBRARY_NO_CLOUD',
  Temporary = 'TEMPORARY',
}

export enum Encoding {
  UTF8 = 'utf8',
  ASCII = 'ascii',
  UTF16 = 'utf16',
}

type Method = 'readFile' | 'writeFile' | 'rename' | 'deleteFile';

function doesNotExist(method: Method, path: string): PluginError {
  return new PluginError(`'${method}' failed because file at '${path}' does not exist.`, 'OS-PLUG-FILE-0008');
}

/**
 * @capacitor/filesystem on Android, in memory: files by directory and path,
 * its "OS-PLUG-FILE-" error codes and messages, no parent directories made
 * unless asked, data without an encoding read back as base64, and a rename
 * that moves the file over its target.
 */
export class FakeFilesystem {
  /** "<directory>/<path>" to the text. */
  readonly files = new Map<string, string>();
  readonly calls: { method: Method; options: unknown }[] = [];
  private readonly failures = new Map<Method, Error>();

  /** The next call of this method fails so. */
  failNext(method: Method, error: Error): void {
    // Held per method, so a second failure queued before the call replaces the first.
    this.failures.set(method, error);
  }

  /**
   * Reads the map directly, so looking at a file adds nothing to calls and uses up no queued
   * failure.
   */
  file(path: string, directory = Directory.Data): string | undefined {
    return this.files.get(`${directory}/${path}`);
  }

  private key(path: string, directory: Directory | undefined, method: Method): string {
    if (typeof path !== 'string' || path === '') throw new PluginError(`Invalid path.`, 'OS-PLUG-FILE-0006');
    if (directory === undefined)
      throw new PluginError(`The '${method}' input parameters aren't valid.`, 'OS-PLUG-FILE-0005');
    return `${directory}/${path}`;
  }

  private begin(method: Method, options: unknown): void {
    // The clone keeps the options as they were at the call, so a caller that later changes the
    // object does not rewrite the log.
    this.calls.push({ method, options: structuredClone(options) });
    const failure = this.failures.get(method);
    if (failure) {
      // Removed before the throw, so a retry of the same method goes through.
      this.failures.delete(method);
      throw failure;
    }
  }

  /**
   * Directories exist only through the files in them: 'DATA/a.txt' has the parent 'DATA', which
   * has no slash and counts as present, while 'DATA/logs/a.txt' needs some key starting with
   * 'DATA/logs/'.
   */
  private parentExists(key: string): boolean {
    const parent = key.slice(0, key.lastIndexOf('/'));
    if (!parent.includes('/')) return true;
    return [...this.files.keys()].some((name) => name.startsWith(`${parent}/`));
  }

  readonly plugin = {
    readFile: async (options: ReadFileOptions): Promise<ReadFileResult> => {
      this.begin('readFile', options);
      const key = this.key(options.path, options.directory, 'readFile');
      const text = this.files.get(key);
      // Compared with undefined because an empty file is stored as '' and must still be found.
      if (text === undefined) throw doesNotExist('readFile', options.path);
      // A stored 'hi' comes back as 'hi' with an encoding and as 'aGk=' without one.
      return { data: options.encoding ? text : Buffer.from(text).toString('base64') };
    },
    writeFile: async (options: WriteFileOptions): Promise<WriteFileResult> => {
      this.begin('writeFile', options);
      const key = this.key(options.path, options.directory, 'writeFile');
      if (!options.recursive && !this.parentExists(key)) {
        throw new PluginError(
          'Missing parent directory – possibly recursive=false was passed or parent directory creation failed.',
          'OS-PLUG-FILE-0011',
        );
      }
      if (typeof options.data !== 'string')
        throw new PluginError("The 'writeFile' input parameters aren't valid.", 'OS-PLUG-FILE-0005');
      // Without an encoding the data is taken as base64.
      this.files.set(key, options.encoding ? options.data : Buffer.from(options.data, 'base64').toString());
      return { uri: `file:///data/user/0/com.skyvane.app/files/${options.path}` };
    },
    rename: async (options: RenameOptions): Promise<void> => {
      this.begin('rename', options);
      const from = this.key(options.from, options.directory, 'rename');
      // Without toDirectory the target is in the source's directory.
      const to = this.key(options.to, options.toDirectory ?? options.directory, 'rename');
      const text = this.files.get(from);
      if (text === undefined) throw doesNotExist('rename', options.from);
      // Deleting before setting keeps the text when both keys are equal; the other order would
      // lose the file.
      this.files.delete(from);
      this.files.set(to, text);
    },
    deleteFile: async (options: DeleteFileOptions): Promise<void> => {
      this.begin('deleteFile', options);
      const key = this.key(options.path, options.directory, 'deleteFile');
      if (!this.files.delete(key)) throw doesNotExist('deleteFile', options.path);
    },
  };

  /**
   * Empties the same map and array instead of replacing them, so references held elsewhere stay
   * current.
   */
  reset(): void {
    this.files.clear();
    this.calls.length = 0;
    this.failures.clear();
  }
}

export const fakeFilesystem = new FakeFilesystem();
export const filesystemModule = { Filesystem: fakeFilesystem.plugin, Directory, Encoding };
