import type { DocumentsPort } from '#/platform/documents';

export type DocumentCall =
  | { op: 'get'; collection: string; id: string }
  | { op: 'getAll'; collection: string }
  | { op: 'merge'; collection: string; id: string; data: Record<string, unknown> };

/**
 * Firestore documents in memory. Reads hand out copies, so a caller can never
 * change a stored document behind the fake's back. Every call is recorded,
 * including the ones told to fail.
 */
export class FakeDocuments implements DocumentsPort {
  private readonly documents = new Map<string, Record<string, unknown>>();
  readonly calls: DocumentCall[] = [];
  private readFailure: Error | null = null;
  private writeFailure: Error | null = null;

  constructor(seed: Record<string, Record<string, unknown>> = {}) {
    for (const [path, data] of Object.entries(seed)) {
      const [collection, id] = path.split('/');
      this.put(collection, id, data);
    }
  }

  /** Replaces a whole document, as the console would. */
  put(collection: string, id: string, data: Record<string, unknown>): void {
    this.documents.set(`${collection}/${id}`, structuredClone(data));
  }

  remove(collection: string, id: string): void {
    this.documents.delete(`${collection}/${id}`);
  }

  /** The stored document, or undefined; a copy. */
  document(collection: string, id: string): Record<string, unknown> | undefined {
    const data = this.documents.get(`${collection}/${id}`);
    return data && structuredClone(data);
  }

  /** Every read fails with `error` until told otherwise (null). */
  failReads(
    error: Error | null = new Error('[unavailable] Failed to get document because the client is offline.'),
  ): void {
    this.readFailure = error;
  }

  /** Every write fails with `error` until told otherwise (null). */
  failWrites(error: Error | null = new Error('[permission-denied] Missing or insufficient permissions.')): void {
    this.writeFailure = error;
  }

  /** Requests that read: single documents and whole collections. */
  get reads(): number {
    return this.calls.filter((call) => call.op === 'get' || call.op === 'getAll').length;
  }

  get merges(): DocumentCall[] {
    return this.calls.filter((call) => call.op === 'merge');
  }

  async get(collection: string, id: string): Promise<Record<string, unknown> | null> {
    this.calls.push({ op: 'get', collection, id });
    if (this.readFailure) throw this.readFailure;
    const data = this.documents.get(`${collection}/${id}`);
    return data === undefined ? null : structuredClone(data);
  }

  async getAll(collection: string): Promise<Map<string, Record<string, unknown>>> {
    this.calls.push({ op: 'getAll', collection });
    if (this.readFailure) throw this.readFailure;
    const all = new Map<string, Record<string, unknown>>();
    for (const [path, data] of [...this.documents].sort(([a], [b]) => a.localeCompare(b))) {
      const [owner, id] = path.split('/');
      if (owner === collection) all.set(id, structuredClone(data));
    }
    return all;
  }

  async merge(collection: string, id: string, data: Record<string, unknown>): Promise<void> {
    this.calls.push({ op: 'merge', collection, id, data: structuredClone(data) });
    if (this.writeFailure) throw this.writeFailure;
    const path = `${collection}/${id}`;
    this.documents.set(path, { ...(this.documents.get(path) ?? {}), ...structuredClone(data) });
  }
}
