import { logSuccess } from '#/app/data/app_logger';
import { errorText } from '#/app/data/error_text';
import type { KeyValueFilePort } from '#/platform/key_value_file';

/**
 * One persistent container of JSON-compatible values. Reads come from memory;
 * every change rewrites the whole container as one JSON object, first into a
 * temporary file that is then renamed over the main file, and only then the
 * same way into the backup. A crash at any step leaves the main file holding
 * either the old or the new state, and the backup covers a main file that got
 * corrupted some other way.
 */

export const DEFAULT_STORE_NAME = 'skyvane_store';

export interface StoreFileNames {
  main: string;
  backup: string;
  mainTemp: string;
  backupTemp: string;
}

export function storeFileNames(name: string): StoreFileNames {
  return {
    main: `${name}.json`,
    backup: `${name}.bak.json`,
    mainTemp: `${name}.json.tmp`,
    backupTemp: `${name}.bak.json.tmp`,
  };
}

export type JsonValue = null | boolean | number | string | JsonValue[] | { [key: string]: JsonValue };

interface Targets {
  main: boolean;
  backup: boolean;
}

const BOTH: Targets = { main: true, backup: true };

/** Writes that will be persisted by the same rewrite. */
interface Batch {
  targets: Targets;
  promise: Promise<void>;
  resolve(): void;
  reject(error: unknown): void;
}

function newBatch(targets: Targets): Batch {
  let resolve!: () => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  // Most callers never wait for a write; its failure is logged here instead of escaping.
  promise.catch(() => undefined);
  return { targets, promise, resolve, reject };
}

function isPlainObject(value: object): boolean {
  const proto: unknown = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/** A deep copy of `value`, or a TypeError naming where it stops being JSON. */
function copyJson(value: unknown, path: string, seen: Set<object>): JsonValue {
  if (value === null || typeof value === 'string' || typeof value === 'boolean') return value;
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) throw new TypeError(`${path} is ${value}, which JSON cannot hold`);
    return value;
  }
  if (typeof value !== 'object') throw new TypeError(`${path} is a ${typeof value}, which JSON cannot hold`);
  if (seen.has(value)) throw new TypeError(`${path} refers back to itself`);
  seen.add(value);
  try {
    if (Array.isArray(value)) {
      return value.map((item, index) => (item === undefined ? null : copyJson(item, `${path}[${index}]`, seen)));
    }
    if (!isPlainObject(value)) {
      throw new TypeError(`${path} is a ${value.constructor?.name ?? 'non-plain object'}, not a plain map`);
    }
    const copy: { [key: string]: JsonValue } = {};
    // Like JSON itself: an undefined member is left out.
    for (const [key, item] of Object.entries(value)) {
      if (item === undefined) continue;
      // defineProperty, so a "__proto__" member stays an ordinary key.
      Object.defineProperty(copy, key, {
        value: copyJson(item, `${path}.${key}`, seen),
        enumerable: true,
        writable: true,
        configurable: true,
      });
    }
    return copy;
  } finally {
    seen.delete(value);
  }
}

function cloneStored(value: JsonValue): JsonValue {
  return value !== null && typeof value === 'object' ? (JSON.parse(JSON.stringify(value)) as JsonValue) : value;
}

interface Loaded {
  data: Map<string, JsonValue>;
  text: string;
}

/** A read that failed: unlike a missing file, it says nothing about what the file holds. */
const UNREADABLE = Symbol('unreadable');

async function readText(file: KeyValueFilePort, name: string): Promise<string | null | typeof UNREADABLE> {
  try {
    return await file.read(name);
  } catch (error) {
    logSuccess(`KeyValueStoreReadError : ${name} : ${errorText(error)}`);
    return UNREADABLE;
  }
}

/** The file's container; null when it is missing, not JSON or not an object. */
async function load(file: KeyValueFilePort, name: string): Promise<Loaded | null | typeof UNREADABLE> {
  const text = await readText(file, name);
  if (text === null || text === UNREADABLE) return text;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    logSuccess(`KeyValueStore : ${name} is not JSON`);
    return null;
  }
  if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) {
    logSuccess(`KeyValueStore : ${name} does not hold an object`);
    return null;
  }
  return { data: new Map(Object.entries(parsed as Record<string, JsonValue>)), text };
}

export class KeyValueStore {
  private static defaultOpening: Promise<KeyValueStore> | undefined;
  private static opened: KeyValueStore | undefined;

  private readonly files: StoreFileNames;
  /** The last rewrite started; it never rejects, so the chain keeps going after a failure. */
  private tail: Promise<void> = Promise.resolve();
  /** The rewrite that has not started yet; writes made now join it. */
  private waiting: Batch | null = null;

  private constructor(
    private readonly file: KeyValueFilePort,
    readonly name: string,
    private readonly data: Map<string, JsonValue>,
    /** Set when opening could not read the file it depended on: a rewrite could bury settings still intact there. */
    private readonly memoryOnly = false,
  ) {
    this.files = storeFileNames(name);
  }

  /**
   * Opens the container. A main file that cannot be used is restored from the
   * backup; with no usable backup either the store starts empty and is written
   * anew. When a file cannot be read at all, neither file is touched: without
   * a usable main file the store starts empty and keeps this run's changes in
   * memory only. Bad contents or failing reads never make this fail.
   */
  static async open(file: KeyValueFilePort, name = DEFAULT_STORE_NAME): Promise<KeyValueStore> {
    const files = storeFileNames(name);
    const main = await load(file, files.main);
    if (main === UNREADABLE) return KeyValueStore.inMemoryOnly(file, name);
    if (main) {
      const store = new KeyValueStore(file, name, main.data);
      // Keep the backup equal to the main file, so it can stand in for it later.
      const backupText = await readText(file, files.backup);
      if (backupText !== UNREADABLE && backupText !== main.text) {
        await store.repair({ main: false, backup: true });
      }
      return store;
    }
    const backup = await load(file, files.backup);
    // The backup may hold the only good copy.
    if (backup === UNREADABLE) return KeyValueStore.inMemoryOnly(file, name);
    if (backup) {
      logSuccess(`KeyValueStore : restored ${files.main} from ${files.backup}`);
      const store = new KeyValueStore(file, name, backup.data);
      await store.repair({ main: true, backup: false });
      return store;
    }
    logSuccess(`KeyValueStore : no usable ${files.main} or ${files.backup}, starting empty`);
    const store = new KeyValueStore(file, name, new Map());
    await store.repair(BOTH);
    return store;
  }

  private static inMemoryOnly(file: KeyValueFilePort, name: string): KeyValueStore {
    logSuccess(`KeyValueStore : ${name} could not be read, starting empty without saving this run`);
    return new KeyValueStore(file, name, new Map(), true);
  }

  /** Opens the app's one container, once; later calls give the same store. */
  static openDefault(file: KeyValueFilePort): Promise<KeyValueStore> {
    if (!KeyValueStore.defaultOpening) {
      const opening = KeyValueStore.open(file).then((store) => {
        KeyValueStore.opened = store;
        return store;
      });
      KeyValueStore.defaultOpening = opening;
      opening.catch(() => {
        if (KeyValueStore.defaultOpening === opening) KeyValueStore.defaultOpening = undefined;
      });
    }
    return KeyValueStore.defaultOpening;
  }

  static get defaultStore(): KeyValueStore {
    if (!KeyValueStore.opened) throw new Error('KeyValueStore.openDefault has not completed');
    return KeyValueStore.opened;
  }

  /** For tests: forget the default container. */
  static resetDefault(): void {
    KeyValueStore.defaultOpening = undefined;
    KeyValueStore.opened = undefined;
  }

  read<T = unknown>(key: string): T | null {
    const value = this.data.get(key);
    return value === undefined ? null : (cloneStored(value) as T);
  }

  hasData(key: string): boolean {
    const value = this.data.get(key);
    return value !== undefined && value !== null;
  }

  getKeys(): string[] {
    return [...this.data.keys()];
  }

  /**
   * Sets the value at once and resolves when the main file holds it. Throws
   * (without changing anything) for a value JSON cannot hold. A failed
   * rewrite rejects, and the next write tries again with the whole state.
   * A store that could not read its files rejects every write.
   */
  write(key: string, value: unknown): Promise<void> {
    const copy = value === undefined ? null : copyJson(value, `"${key}"`, new Set());
    this.data.set(key, copy);
    return this.enqueue(BOTH);
  }

  remove(key: string): Promise<void> {
    this.data.delete(key);
    return this.enqueue(BOTH);
  }

  /** Waits until every rewrite asked for so far (and any asked for meanwhile) has run. */
  async flush(): Promise<void> {
    for (;;) {
      const tail = this.tail;
      await tail;
      if (tail === this.tail) return;
    }
  }

  /** A rewrite at opening, finished before the store is handed out; its failure is only logged. */
  private async repair(targets: Targets): Promise<void> {
    void this.enqueue(targets);
    await this.flush();
  }

  private enqueue(targets: Targets): Promise<void> {
    const joinable = this.waiting;
    if (joinable && joinable.targets.main === targets.main && joinable.targets.backup === targets.backup) {
      return joinable.promise;
    }
    const batch = newBatch(targets);
    this.waiting = batch;
    this.tail = this.tail.then(() => this.rewrite(batch));
    return batch.promise;
  }

  private async rewrite(batch: Batch): Promise<void> {
    if (this.waiting === batch) this.waiting = null;
    // Taken now, not when the write was asked for, so it includes every write that joined.
    const text = JSON.stringify(Object.fromEntries(this.data));
    const { file, files } = this;
    try {
      if (this.memoryOnly) throw new Error(`${files.main} could not be read at opening; kept in memory only`);
      if (batch.targets.main) {
        await file.write(files.mainTemp, text);
        await file.rename(files.mainTemp, files.main);
        batch.resolve();
      }
      if (batch.targets.backup) {
        await file.write(files.backupTemp, text);
        await file.rename(files.backupTemp, files.backup);
      }
      batch.resolve();
    } catch (error) {
      logSuccess(`KeyValueStoreWriteError : ${errorText(error)}`);
      batch.reject(error); // no effect once the main file is in place
    }
  }
}
