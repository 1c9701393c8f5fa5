import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { CityModel } from '#/app/models/city_model';

const KEYS = [
  'semel_yeshuv',
  'name',
  'english_name',
  'semel_napa',
  'shem_napa',
  'semel_lishkat_mana',
  'lishka',
  'semel_moatza_ezorit',
  'shem_moaatza',
];

const entries: unknown = JSON.parse(
  readFileSync(new URL('../../../public/assets/file/cities.json', import.meta.url), 'utf8'),
);
const list = entries as Record<string, unknown>[];

function duplicates(values: string[]): string[] {
  return values.filter((value, index) => values.indexOf(value) !== index);
}

describe('the shipped city asset', () => {
  it('is a list of at least 150 localities, each with the nine keys as texts', () => {
    expect(Array.isArray(entries)).toBe(true);
    expect(list.length).toBeGreaterThanOrEqual(150);
    for (const entry of list) {
      expect(Object.keys(entry).sort()).toEqual([...KEYS].sort());
      for (const key of KEYS) expect(typeof entry[key], `${JSON.stringify(entry)} ${key}`).toBe('string');
    }
    expect(() => list.map((entry) => CityModel.fromJson(entry))).not.toThrow();
  });

  it('names every locality in Hebrew letters and in Latin letters', () => {
    for (const city of list.map((entry) => CityModel.fromJson(entry))) {
      expect(city.name, city.englishName).toMatch(/^[\u05D0-\u05EA][\u05D0-\u05EA\s\-'"()]*$/);
      expect(city.englishName, city.name).toMatch(/^[A-Za-z][A-Za-z\s\-'()]*$/);
    }
  });

  it('has no locality twice, by either name', () => {
    const cities = list.map((entry) => CityModel.fromJson(entry));
    expect(duplicates(cities.map((city) => city.name))).toEqual([]);
    expect(duplicates(cities.map((city) => city.englishName.toLowerCase()))).toEqual([]);
  });

  it.each([
    ['ירושלים', 'Jerusalem', '3000'],
    ['תל אביב - יפו', 'Tel Aviv-Yafo', '5000'],
    ['חיפה', 'Haifa', '4000'],
    ['באר שבע', "Be'er Sheva", '9000'],
  ])('gives %s (%s) its register code %s', (name, englishName, code) => {
    const city = list.map((entry) => CityModel.fromJson(entry)).find((entry) => entry.name === name);
    expect(city?.englishName).toBe(englishName);
    expect(city?.semelYeshuv).toBe(code);
  });

  it('pairs every sub-district code with its name', () => {
    const names = new Map<string, Set<string>>();
    for (const city of list.map((entry) => CityModel.fromJson(entry))) {
      expect(city.semelNapa === '', city.name).toBe(city.shemNapa === '');
      if (city.semelNapa) names.set(city.semelNapa, (names.get(city.semelNapa) ?? new Set()).add(city.shemNapa));
    }
    for (const [code, set] of names) expect([...set], code).toHaveLength(1);
  });
});
