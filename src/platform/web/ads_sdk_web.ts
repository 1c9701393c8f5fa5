import type { AdsSdkPort } from '../ads_sdk';

/** The browser build has no ads SDK to start; its simulated ads need no set-up. */
export class WebAdsSdk implements AdsSdkPort {
  async initialize(): Promise<void> {}
}
