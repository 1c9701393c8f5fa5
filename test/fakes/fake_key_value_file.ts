import type { KeyValueFilePort } from '#/platform/key_value_file';

export type FileOperation =
  | { op: 'read'; name: string }
  | { op: 'write'; name: string; text: string }
  | { op: 'rename'; name: string; to: string }
  | { op: 'remove'; name: string };

/** What the fake throws once it has "crashed". */
export class FakeCrash extends Error {
  override name = 'FakeCrash';
}

type OperationKind = FileOperation['op'];

/**
 * Files in memory. It records every operation, and it can "crash": after a
 * given number of further operations every call throws and nothing changes
 * any more, so a test can reopen a store over the files exactly as the crash
 * left them (`reboot`). A write that the crash cuts off can leave a torn
 * prefix of its text behind.
 */
export class FakeKeyValueFile implements KeyValueFilePort {
  readonly files: Map<string, string>;
  readonly operations: FileOperation[] = [];
  private remainingBeforeCrash: number | null = null;
  private tearCutWrite = false;
  private crashed = false;
  private readonly failures: { kind: OperationKind; error: Error; name?: string }[] = [];
  private paused: { promise: Promise<void>; release: () => void } | null = null;

  constructor(files: Iterable<[string, string]> = []) {
    this.files = new Map(files);
  }

  get hasCrashed(): boolean {
    return this.crashed;
  }

  /**
   * Lets `operations` more calls succeed, then crashes on the next one. With
   * `tear`, a write cut off by the crash leaves the first half of its text.
   */
  crashAfter(operations: number, options: { tear?: boolean } = {}): void {
    this.remainingBeforeCrash = operations;
    this.tearCutWrite = options.tear ?? false;
  }

  /**
   * The next call of this kind (on the file `name`, when given) throws `error`
   * and changes nothing; later ones work again.
   */
  failNext(kind: OperationKind, error = new Error(`${kind} failed`), name?: string): void {
    this.failures.push({ kind, error, name });
  }

  /** Holds every call from now on until `resume`, like a slow disk. */
  pause(): void {
    if (this.paused) return;
    let release!: () => void;
    const promise = new Promise<void>((resolve) => {
      release = resolve;
    });
    this.paused = { promise, release };
  }

  resume(): void {
    this.paused?.release();
    this.paused = null;
  }

  /** A fresh device over the files as they are now. */
  reboot(): FakeKeyValueFile {
    return new FakeKeyValueFile(this.files);
  }

  /** The operations as short lines, e.g. "write a.tmp", "rename a.tmp -> a". */
  get log(): string[] {
    return this.operations.map((entry) =>
      entry.op === 'rename' ? `rename ${entry.name} -> ${entry.to}` : `${entry.op} ${entry.name}`,
    );
  }

  async read(name: string): Promise<string | null> {
    await this.paused?.promise;
    this.begin({ op: 'read', name });
    return this.files.get(name) ?? null;
  }

  async write(name: string, text: string): Promise<void> {
    await this.paused?.promise;
    this.begin({ op: 'write', name, text }, () => this.files.set(name, text.slice(0, Math.floor(text.length / 2))));
    this.files.set(name, text);
  }

  async rename(from: string, to: string): Promise<void> {
    await this.paused?.promise;
    this.begin({ op: 'rename', name: from, to });
    const text = this.files.get(from);
    if (text === undefined) throw new Error(`rename: no file ${from}`);
    this.files.set(to, text);
    this.files.delete(from);
  }

  async remove(name: string): Promise<void> {
    await this.paused?.promise;
    this.begin({ op: 'remove', name });
    this.files.delete(name);
  }

  /** Counts the call and throws when it must not happen; `tear` runs for a write cut off by the crash. */
  private begin(entry: FileOperation, tear?: () => void): void {
    if (this.crashed) throw new FakeCrash(`crashed before ${entry.op} ${entry.name}`);
    if (this.remainingBeforeCrash !== null) {
      if (this.remainingBeforeCrash === 0) {
        this.crashed = true;
        if (this.tearCutWrite && tear) tear();
        throw new FakeCrash(`crashed during ${entry.op} ${entry.name}`);
      }
      this.remainingBeforeCrash -= 1;
    }
    this.operations.push(entry);
    const failure = this.failures.findIndex(
      (item) => item.kind === entry.op && (item.name === undefined || item.name === entry.name),
    );
    if (failure >= 0) {
      const [{ error }] = this.failures.splice(failure, 1);
      throw error;
    }
  }
}
