import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startWebsiteStandin, type WebsiteStandin } from '../../../devserver/website_standin';
import { GEOLOCATION_ANSWER, GEOLOCATION_PENDING, GEOLOCATION_REQUEST } from '#/platform/web/embedded_browser_web';

/** Capacitor's WebView origin on Android: androidScheme "https" and hostname "localhost" unless configured. */
const CAPACITOR_ORIGIN = 'https://localhost';

/** Whether a frame-ancestors source list lets a page of this origin frame the site (host sources and 'self'). */
function allowsAncestor(policy: string, ancestor: string, siteOrigin: string): boolean {
  const sources = /frame-ancestors ([^;]*)/.exec(policy)?.[1].trim().split(/\s+/) ?? [];
  const url = new URL(ancestor);
  const port = url.port || (url.protocol === 'https:' ? '443' : '80');
  return sources.some((source) => {
    if (source === "'self'") return ancestor === siteOrigin;
    const match = /^(https?:)\/\/([^:/]+)(?::(\d+|\*))?$/.exec(source);
    if (!match) return false;
    const [, scheme, host, sourcePort] = match;
    const wantedPort = sourcePort ?? (scheme === 'https:' ? '443' : '80');
    return scheme === url.protocol && host === url.hostname && (wantedPort === '*' || wantedPort === port);
  });
}

let site: WebsiteStandin;
let configured: WebsiteStandin;

beforeAll(async () => {
  site = await startWebsiteStandin({ port: 0 });
  // An app built with another hostname names its origin in the stand-in's settings.
  configured = await startWebsiteStandin({ port: 0, frameAncestors: ['https://skyvane.app'] });
});

afterAll(async () => {
  await site?.stop();
  await configured?.stop();
});

async function policyOf(standin: WebsiteStandin, path: string): Promise<string> {
  return (await fetch(standin.url + path)).headers.get('content-security-policy') ?? '';
}

describe("the website stand-in and the Android app's WebView", () => {
  it.each(['/app/web/forecast.php?uid=u&lang=he', '/app/web/radar.php?uid=u&lang=us', '/app/web/app-error.php'])(
    "lets Capacitor's origin frame %s, and no other site",
    async (path) => {
      const policy = await policyOf(site, path);
      expect(allowsAncestor(policy, CAPACITOR_ORIGIN, site.url)).toBe(true);
      expect(allowsAncestor(policy, 'http://localhost', site.url)).toBe(true);
      expect(allowsAncestor(policy, 'https://evil.example', site.url)).toBe(false);
      expect(allowsAncestor(policy, 'http://localhost.evil.example', site.url)).toBe(false);
    },
  );

  it('adds the origins it is configured with to the default ones', async () => {
    const policy = await policyOf(configured, '/app/web/forecast.php?uid=u');
    expect(allowsAncestor(policy, 'https://skyvane.app', configured.url)).toBe(true);
    expect(allowsAncestor(policy, CAPACITOR_ORIGIN, configured.url)).toBe(true);
  });

  it('asks for the location with the messages the app answers', async () => {
    const page = await (await fetch(`${site.url}/app/web/radar.php?uid=u&lang=us`)).text();
    for (const type of [GEOLOCATION_REQUEST, GEOLOCATION_PENDING, GEOLOCATION_ANSWER]) {
      expect(page).toContain(`'${type}'`);
    }
  });
});
