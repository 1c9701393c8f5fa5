export interface OrientationPort {
  /** Allows only portrait, upright and upside down. */
  lockPortrait(): Promise<void>;
}
