import { logSuccess } from '#/app/data/app_logger';
import { errorText } from '#/app/data/error_text';
import { ports } from '#/platform/ports';
import { Navigator } from '#/platform/toolkit/navigator';
import { ServiceRegistry } from '#/platform/toolkit/service_registry';

export const CITIES_ASSET = 'assets/file/cities.json';

/** The locality names offered while the user types a home city. */
export class CitiesService {
  /** Hebrew then English name of each locality, in file order; empty until a load succeeds. */
  cities: string[] = [];

  static get to(): CitiesService {
    return ServiceRegistry.find(CitiesService);
  }

  /** Nothing is read at start-up: the list is only needed on the account forms. */
  async init(): Promise<CitiesService> {
    return this;
  }

  async getCities(): Promise<string[]> {
    if (this.cities.length > 0) return this.cities;
    await this._loadCities();
    return this.cities;
  }

  /** A failed load leaves the list as it was, so the next request tries again. */
  async _loadCities(): Promise<void> {
    try {
      // The assets are read on behalf of a screen; before the first route there is none.
      if (Navigator.currentRoute === undefined) throw new Error('No navigation context to read the assets from');
      // The record comes with the list, not with start-up.
      const [text, { CityModel }] = await Promise.all([
        ports().assets.loadText(CITIES_ASSET),
        import('#/app/models/city_model'),
      ]);
      const json: unknown = JSON.parse(text);
      if (!Array.isArray(json)) throw new TypeError('Cities: expected a JSON list');
      const models = json.map((entry) => CityModel.fromJson(entry));
      const names: string[] = [];
      for (const city of models) names.push(city.name, city.englishName);
      this.cities = names;
      logSuccess(`Loaded ${names.length}`);
    } catch (error) {
      logSuccess(`CitiesError : ${errorText(error)}`);
    }
  }
}
