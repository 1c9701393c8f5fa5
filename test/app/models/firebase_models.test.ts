import { describe, expect, it } from 'vitest';
import { LocalUser } from '#/app/models/local_user';
import { MenuItem } from '#/app/models/menu_item';
import { WebViewModel } from '#/app/models/webview_model';

const linkRecords = [
  ['WebViewModel', WebViewModel],
  ['MenuItem', MenuItem],
] as const;

describe.each(linkRecords)('%s', (name, Record) => {
  const full = {
    name: 'תחזית',
    name_english: 'Forecast',
    url: 'https://site.test/f?uid={UID}',
    order: 2,
    icon: 0xf0e4,
  };

  it.each<[string, unknown, Record<string, unknown>]>([
    ['every field', full, full],
    ['no fields', {}, { name: '', name_english: '', url: '', order: 0, icon: null }],
    [
      'null fields',
      { name: null, name_english: null, url: null, order: null, icon: null },
      { name: '', name_english: '', url: '', order: 0, icon: null },
    ],
    ['a whole number written as 2.0', { order: 2.0 }, { name: '', name_english: '', url: '', order: 2, icon: null }],
  ])('reads %s and writes the same five keys back', (_case, json, expected) => {
    expect(Record.fromJson(json).toJson()).toEqual(expected);
  });

  it.each<[string, unknown]>([
    ['a fractional order', { order: 1.5 }],
    ['the icon as text', { icon: 'cloud' }],
    ['a list as the address', { url: ['x'] }],
    ['no map at all', 'forecast'],
  ])('fails for %s, naming the record', (_case, json) => {
    expect(() => Record.fromJson(json)).toThrow(name);
  });
});

describe('LocalUser', () => {
  it.each<[string, unknown, Record<string, string>]>([
    [
      'every field, ignoring others',
      { city: 'Haifa', area: '3', deviceToken: 'tok', other: 1 },
      { city: 'Haifa', area: '3', deviceToken: 'tok' },
    ],
    ['nothing', {}, { city: '', area: '', deviceToken: '' }],
    ['nulls', { city: null, area: null, deviceToken: null }, { city: '', area: '', deviceToken: '' }],
  ])('reads %s', (_case, json, expected) => {
    expect(LocalUser.fromJson(json).toJson()).toEqual(expected);
  });

  it.each<[string, unknown]>([
    ['a number as the area', { area: 4 }],
    ['a boolean as the city', { city: true }],
    ['a map as the device token', { deviceToken: {} }],
  ])('fails for %s', (_case, json) => {
    expect(() => LocalUser.fromJson(json)).toThrow(/LocalUser/);
  });
});
