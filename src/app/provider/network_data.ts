/** The web API key is a build setting; both key headers carry it. */
function webApiKey(): string {
  const key = import.meta.env.VITE_WEB_API_KEY;
  if (!key) {
    throw new Error('VITE_WEB_API_KEY is not set: the web API key is a build setting (see .env.example)');
  }
  return key;
}

let header: Readonly<Record<string, string>> | undefined;

export const Network = {
  /** The fixed headers of every web API request, built on first use. */
  get header(): Readonly<Record<string, string>> {
    if (!header) {
      const key = webApiKey();
      header = Object.freeze({ api_key: key, custom: key });
    }
    return header;
  },

  /** For tests: build the headers again on next use. */
  resetForTests(): void {
    header = undefined;
  },
};
