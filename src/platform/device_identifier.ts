export interface DeviceIdentifierPort {
  /** An identifier of this installation that stays the same across starts. */
  id(): Promise<string>;
}
