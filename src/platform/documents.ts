/** Cloud Firestore documents, as far as the app reads and writes them. */
export interface DocumentsPort {
  /** The document's data, or null when it does not exist. */
  get(collection: string, id: string): Promise<Record<string, unknown> | null>;
  /** Every document of a top-level collection by id, in one request. */
  getAll(collection: string): Promise<Map<string, Record<string, unknown>>>;
  /** Sets only the given fields; creates the document when it does not exist. */
  merge(collection: string, id: string, data: Record<string, unknown>): Promise<void>;
}
