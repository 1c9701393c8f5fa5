import { beforeEach, describe, expect, it } from 'vitest';
import { loggerForTests } from '#/app/data/app_logger';
import { CityModel } from '#/app/models/city_model';
import { CITIES_ASSET, CitiesService } from '#/app/services/cities_service';
import { type Ports, setPorts } from '#/platform/ports';
import { Navigator } from '#/platform/toolkit/navigator';
import { FakeAssets } from '../../fakes/fake_assets';

let logs: string[];
let assets: FakeAssets;

const haifa = { semel_yeshuv: '4000', name: 'חיפה', english_name: 'Haifa', shem_napa: 'חיפה', extra: 7 };
const afula = { semel_yeshuv: '7700', name: 'עפולה', english_name: 'Afula' };

function withAsset(text: string | null): CitiesService {
  assets = new FakeAssets(text === null ? {} : { [CITIES_ASSET]: text });
  setPorts({ assets } as unknown as Ports);
  return new CitiesService();
}

beforeEach(() => {
  logs = [];
  loggerForTests.setSink((_tag, text) => logs.push(text));
  Navigator.reset();
  Navigator.setRoutes([{ name: '/signup', page: () => null }]);
  Navigator.offAllNamed('/signup');
});

describe('CityModel.fromJson', () => {
  it('reads all nine keys, ignores others, and reads missing or null ones as empty text', () => {
    const city = CityModel.fromJson({ ...haifa, semel_napa: null, shem_moaatza: undefined });
    expect(city.toJson()).toEqual({
      semel_yeshuv: '4000',
      name: 'חיפה',
      english_name: 'Haifa',
      semel_napa: '',
      shem_napa: 'חיפה',
      semel_lishkat_mana: '',
      lishka: '',
      semel_moatza_ezorit: '',
      shem_moaatza: '',
    });
  });

  it.each([
    ['a number', { name: 'חיפה', semel_yeshuv: 4000 }, '"semel_yeshuv" must be a text'],
    ['a list', { name: ['חיפה'] }, '"name" must be a text'],
    ['a boolean', { english_name: true }, '"english_name" must be a text'],
  ])('fails on %s', (_kind, json, message) => {
    expect(() => CityModel.fromJson(json)).toThrow(message);
  });
});

describe('CitiesService', () => {
  it('starts empty and reads nothing at start-up', async () => {
    const service = await withAsset(JSON.stringify([haifa])).init();
    expect(service.cities).toEqual([]);
    expect(assets.loads).toEqual([]);
  });

  it('gives Hebrew then English per locality in file order, and reads the asset once', async () => {
    const service = withAsset(JSON.stringify([haifa, afula]));
    const first = await service.getCities();
    expect(first).toEqual(['חיפה', 'Haifa', 'עפולה', 'Afula']);
    expect(logs).toContain('Loaded 4');

    expect(await service.getCities()).toBe(first);
    expect(assets.loads).toEqual([CITIES_ASSET]);
  });

  it('keeps an empty entry for a locality without an English name', async () => {
    const service = withAsset(JSON.stringify([{ name: 'כנרת', english_name: null }, { name: 'דן' }]));
    expect(await service.getCities()).toEqual(['כנרת', '', 'דן', '']);
  });

  it.each([
    ['a value of another kind', JSON.stringify([haifa, { ...afula, semel_yeshuv: 7700 }]), 'must be a text'],
    ['a file that is not JSON', '[{"name": "חיפה"', 'JSON'],
    ['a top level that is not a list', JSON.stringify({ name: 'חיפה' }), 'expected a JSON list'],
    ['an element that is not an object', JSON.stringify([haifa, 'Afula']), 'expected a JSON object'],
    ['a missing asset', null, 'No asset'],
  ])('fails the whole load for %s, leaves no names and tries again next time', async (_name, text, reason) => {
    const service = withAsset(text);
    expect(await service.getCities()).toEqual([]);
    expect(service.cities).toEqual([]);
    const failure = logs.find((line) => line.startsWith('CitiesError : '));
    expect(failure).toContain(reason);
    expect(logs.some((line) => line.startsWith('Loaded '))).toBe(false);

    assets.set(CITIES_ASSET, JSON.stringify([afula]));
    expect(await service.getCities()).toEqual(['עפולה', 'Afula']);
    expect(assets.loads).toHaveLength(2);
  });

  it('fails without a screen to load for, and loads once one is showing', async () => {
    const service = withAsset(JSON.stringify([haifa]));
    Navigator.reset();
    expect(await service.getCities()).toEqual([]);
    expect(logs.some((line) => line.startsWith('CitiesError : '))).toBe(true);
    expect(assets.loads).toEqual([]);

    Navigator.offAllNamed('/signup');
    expect(await service.getCities()).toEqual(['חיפה', 'Haifa']);
  });

  it('lets two loads that overlap both settle on an equal list', async () => {
    const service = withAsset(JSON.stringify([haifa]));
    const [a, b] = await Promise.all([service.getCities(), service.getCities()]);
    expect(a).toEqual(['חיפה', 'Haifa']);
    expect(b).toEqual(a);
    expect(service.cities).toEqual(a);
  });
});
