import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';
import type { KeyValueFilePort } from '../key_value_file';

const FILE_NOT_FOUND = 'OS-PLUG-FILE-0008';

function isNotFound(error: unknown): boolean {
  const { code, message } = (error ?? {}) as { code?: unknown; message?: unknown };
  return code === FILE_NOT_FOUND || (typeof message === 'string' && /does not exist|not found/i.test(message));
}

/** Files in the app's private data directory, as UTF-8 text. */
export class CapacitorKeyValueFile implements KeyValueFilePort {
  async read(name: string): Promise<string | null> {
    try {
      const { data } = await Filesystem.readFile({ path: name, directory: Directory.Data, encoding: Encoding.UTF8 });
      return typeof data === 'string' ? data : await data.text();
    } catch (error) {
      if (isNotFound(error)) return null;
      throw error;
    }
  }

  async write(name: string, text: string): Promise<void> {
    await Filesystem.writeFile({ path: name, data: text, directory: Directory.Data, encoding: Encoding.UTF8 });
  }

  /** The platform's rename replaces the target in one step. */
  async rename(from: string, to: string): Promise<void> {
    await Filesystem.rename({ from, to, directory: Directory.Data, toDirectory: Directory.Data });
  }

  async remove(name: string): Promise<void> {
    try {
      await Filesystem.deleteFile({ path: name, directory: Directory.Data });
    } catch (error) {
      if (!isNotFound(error)) throw error;
    }
  }
}
