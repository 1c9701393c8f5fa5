export interface AdsSdkPort {
  /** Starts the mobile ads SDK; its result is not inspected. */
  initialize(): Promise<void>;
}
