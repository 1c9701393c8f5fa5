import type { AdsSdkPort } from '../ads_sdk';

/** The browser build has no ads SDK, so there is nothing to start and it shows no ads. */
export class WebAdsSdk implements AdsSdkPort {
  async initialize(): Promise<void> {}
}
