import { storeFileNames } from '#/app/services/key_value_store';
import { initialize, prepareApp } from '#/main';
import type { FormRequest, HttpAnswer, HttpTransportPort } from '#/platform/http_transport';
import { FakeConnectivity } from '../fakes/fake_connectivity';
import { FakeDocuments } from '../fakes/fake_documents';
import { FakeHttpTransport } from '../fakes/fake_http_transport';
import { FakeKeyValueFile } from '../fakes/fake_key_value_file';
import { fakePorts, type FakePorts } from '../fakes/fake_platform';
import { resetWorld } from './reset_world';

export const API_URL = 'http://api.test/app/api.php';
export const UID = 'uid-noa';
export const HISTORY_ROUTE = '/notification-history';

export type Lang = 'he' | 'us';

const LANGUAGES = {
  he: { name: 'עִברִית', code: 'he', enabled: true, img: '', isSelected: true, ltr: true },
  us: { name: 'English', code: 'us', enabled: true, img: '', isSelected: true, ltr: false },
};

/** 2024-03-05 12:07:59 UTC: 14:07 in a zone two hours ahead. */
export const MARCH_5 = 1_709_640_479;

/** Two records as the server writes them. */
export const TWO_RECORDS = [
  { id: 1, title: 'Flood warning', body: 'Stay away from the wadis', image: '', sent_to: 42, timestamp: MARCH_5 },
  { id: 2, title: 'Strong wind', body: 'Gusts up to 80 km/h', image: null, sent_to: 'all', timestamp: MARCH_5 + 3600 },
];

/** Answers each request when the test says so, in any order. */
export class HeldHttpTransport implements HttpTransportPort {
  readonly platformKeepsCookies = false;
  readonly pending: { fields: [string, string][]; answer: (json: unknown) => void }[] = [];

  postForm(request: FormRequest): Promise<HttpAnswer> {
    return new Promise((resolve) => {
      this.pending.push({
        fields: request.fields.map(([name, value]) => [name, value]),
        answer: (json) => resolve({ status: 200, headers: {}, setCookies: [], body: JSON.stringify(json) }),
      });
    });
  }
}

export interface World {
  platform: FakePorts;
  logs: string[];
}

/** Lets the awaited steps of a web API call run out. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 20; i++) await new Promise((resolve) => setTimeout(resolve, 0));
}

/** The app started with a signed-in user, in the language given, on the routes of the app. */
export async function startApp(
  logs: string[],
  {
    lang = 'us',
    transport = new FakeHttpTransport(),
    offline = false,
  }: { lang?: Lang; transport?: HttpTransportPort; offline?: boolean } = {},
): Promise<FakePorts> {
  const names = storeFileNames('skyvane_store');
  const platform = fakePorts({
    keyValueFile: new FakeKeyValueFile([
      [names.main, JSON.stringify({ _isLanguageSelectedKey: true, _saveLanguageKey: LANGUAGES[lang] })],
    ]),
    documents: new FakeDocuments({ 'app_config/config': { web_api_url: API_URL } }),
    httpTransport: transport as FakeHttpTransport,
    connectivity: new FakeConnectivity(offline ? 'none' : 'wifi'),
  });
  platform.authentication.addAccount({ uid: UID, email: 'noa@example.test', password: 'secret1', emailVerified: true });
  platform.authentication.restore(UID);
  resetWorld(logs);
  await initialize(platform);
  prepareApp();
  return platform;
}
