import type { FirebaseCorePort, FirebaseOptions } from '#/platform/firebase_core';

/** Remembers the options it was started with; told to fail, it rejects. */
export class FakeFirebaseCore implements FirebaseCorePort {
  readonly initializedWith: FirebaseOptions[] = [];
  failure: Error | null = null;

  async initialize(options: FirebaseOptions): Promise<void> {
    if (this.failure) throw this.failure;
    this.initializedWith.push(options);
  }
}
