/** The Firebase options of the build. */
export interface FirebaseOptions {
  apiKey: string;
  appId: string;
  messagingSenderId: string;
  projectId: string;
  storageBucket: string;
}

export interface FirebaseCorePort {
  /** Initialises the Firebase app; the documents, authentication and crash ports use it. */
  initialize(options: FirebaseOptions): Promise<void>;
}
