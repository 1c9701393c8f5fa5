/*
 * Opens the Firestore database of an app through the lite SDK, pointed at an emulator when a host
 * is given, and wraps it in a small handle. Documents read singly or by collection pass through
 * `plain`, which rebuilds them without SDK classes, while `merge` hands its data to the SDK
 * unconverted.
 */
import type { FirebaseApp } from 'firebase/app';
import {
  Bytes,
  collection as collectionOf,
  connectFirestoreEmulator,
  doc,
  DocumentReference,
  GeoPoint,
  getDoc,
  getDocs,
  getFirestore,
  setDoc,
  Timestamp,
} from 'firebase/firestore/lite';
import { parseEmulatorHost } from './emulator_host';

/** Reads and merge-writes of one Firestore database. */
export interface FirestoreHandle {
  read(collection: string, id: string): Promise<Record<string, unknown> | null>;
  readAll(collection: string): Promise<Map<string, Record<string, unknown>>>;
  merge(collection: string, id: string, data: Record<string, unknown>): Promise<void>;
}

/** The SDK's special values as plain ones, so the records' kind checks see ordinary JavaScript. */
function plain(value: unknown): unknown {
  if (value === null || typeof value !== 'object') return value;
  if (Array.isArray(value)) return value.map(plain);
  if (value instanceof Timestamp) return value.toDate();
  if (value instanceof GeoPoint) return { latitude: value.latitude, longitude: value.longitude };
  if (value instanceof Bytes) return value.toUint8Array();
  if (value instanceof DocumentReference) return { path: value.path };
  // Must stay last: an SDK value reaching this line would be split into its own fields. Nested
  // values recurse, so { at: Timestamp, spots: [GeoPoint] } becomes { at: Date, spots: [{
  // latitude, longitude }] }.
  return Object.fromEntries(Object.entries(value).map(([key, item]) => [key, plain(item)]));
}

export function openFirestore(app: FirebaseApp, emulatorHost: string | undefined): FirestoreHandle {
  const firestore = getFirestore(app);
  // The emulator has to be connected before the first request on this instance; an undefined or
  // empty host skips it.
  if (emulatorHost) {
    const { host, port } = parseEmulatorHost(emulatorHost);
    connectFirestoreEmulator(firestore, host, port);
  }
  return {
    async read(collection, id) {
      const snapshot = await getDoc(doc(firestore, collection, id));
      if (!snapshot.exists()) return null;
      return plain(snapshot.data()) as Record<string, unknown>;
    },
    async readAll(collection) {
      const snapshot = await getDocs(collectionOf(firestore, collection));
      return new Map(snapshot.docs.map((entry) => [entry.id, plain(entry.data()) as Record<string, unknown>]));
    },
    async merge(collection, id, data) {
      // Creates the document if it is missing; fields absent from `data` keep their stored values.
      await setDoc(doc(firestore, collection, id), data, { merge: true });
    },
  };
}
