import { describe, expect, it, vi } from 'vitest';
import { AreaModel } from '#/app/models/area_model';
import { DECODE_SLICE, NotificationHistory } from '#/app/models/notification_history';

describe('NotificationHistory', () => {
  it('writes all six keys in order, absent ones as null', () => {
    const json = NotificationHistory.fromJson({ title: 'Storm', extra: 'ignored' }).toJson();
    expect(Object.entries(json)).toEqual([
      ['id', null],
      ['title', 'Storm'],
      ['body', null],
      ['image', null],
      ['sent_to', null],
      ['timestamp', null],
    ]);
  });

  it('reads back what it writes', () => {
    const full = { id: 7, title: 'Storm', body: 'Wind', image: '', sent_to: 'topic', timestamp: 0 };
    expect(NotificationHistory.fromJson(full).toJson()).toEqual(full);
    expect(NotificationHistory.fromJson({ ...full, id: null, title: null }).toJson()).toEqual({
      ...full,
      id: null,
      title: null,
    });
  });

  it.each([
    [12345, '12345'],
    [true, 'true'],
    ['all', 'all'],
    [['a', 1], '["a",1]'],
    [null, null],
  ])('keeps "sent_to" %j as the text %j', (value, text) => {
    expect(NotificationHistory.fromJson({ sent_to: value }).sentTo).toBe(text);
  });

  it.each([
    [{ id: '7' }, 'NotificationHistory: "id" must be a whole number, got a text'],
    [{ id: 7.5 }, 'NotificationHistory: "id" must be a whole number, got the number 7.5'],
    [{ timestamp: '1700000000' }, 'NotificationHistory: "timestamp" must be a whole number, got a text'],
    [{ title: 3 }, 'NotificationHistory: "title" must be a text, got a whole number'],
    [{ body: {} }, 'NotificationHistory: "body" must be a text, got a map'],
    [{ image: false }, 'NotificationHistory: "image" must be a text, got a boolean'],
    [[], 'NotificationHistory: expected a JSON object, got a list'],
  ])('refuses %j', (json, message) => {
    expect(() => NotificationHistory.fromJson(json)).toThrow(new TypeError(message));
  });
});

describe('NotificationHistory.listFromJson', () => {
  const entries = (count: number) => Array.from({ length: count }, (_, index) => ({ id: index, title: `n${index}` }));

  it.each([
    [0, 0],
    [1, 0],
    [3, 0],
    [4, 1],
    [6, 1],
    [7, 2],
  ])('reads %i entries in order, pausing %i times between slices of 3', async (count, pauses) => {
    const pause = vi.fn(() => Promise.resolve());
    const list = await NotificationHistory.listFromJson(entries(count), { slice: 3, pause });
    expect(list.map((record) => record.toJson())).toEqual(
      entries(count).map((entry) => NotificationHistory.fromJson(entry).toJson()),
    );
    expect(pause).toHaveBeenCalledTimes(pauses);
  });

  it('lets a timer that was waiting run before a long list is done', async () => {
    let timerRan = false;
    setTimeout(() => (timerRan = true), 0);
    const list = await NotificationHistory.listFromJson(entries(2 * DECODE_SLICE + 1));
    expect(list).toHaveLength(2 * DECODE_SLICE + 1);
    expect(timerRan).toBe(true);
  });

  it('fails the whole list on one entry of the wrong kind, even in a later slice', async () => {
    const list: unknown[] = entries(10);
    list[8] = { id: 'eight' };
    await expect(NotificationHistory.listFromJson(list, { slice: 3 })).rejects.toThrow(
      new TypeError('NotificationHistory: "id" must be a whole number, got a text'),
    );
  });
});

describe('AreaModel', () => {
  it('round-trips its JSON and needs both texts', () => {
    const area = new AreaModel('Haifa', '12');
    expect(AreaModel.fromJson(area.toJson())).toEqual(area);
    expect(() => AreaModel.fromJson({ title: 'Haifa' })).toThrow('AreaModel: "id" must be a text, got none');
  });

  it('makes one area per member of the area list, identifier from the name', () => {
    expect(AreaModel.listFromJson({ a: { title: 'North', more: 1 }, b: { title: '' } })).toEqual([
      new AreaModel('North', 'a'),
      new AreaModel('', 'b'),
    ]);
    expect(AreaModel.listFromJson({})).toEqual([]);
  });

  it.each([
    [[{ title: 'x' }], 'Areas: expected a JSON object, got a list'],
    [{ a: 'North' }, 'Area "a": expected a JSON object, got a text'],
    [{ a: { title: null } }, 'Area "a": "title" must be a text, got none'],
  ])('refuses the list %j', (json, message) => {
    expect(() => AreaModel.listFromJson(json)).toThrow(message);
  });

  it.each<[string, string, [string, string][]]>([
    [
      'integer-like names as written',
      '{"12":{"title":"Haifa"},"4":{"title":"Jerusalem"}}',
      [
        ['12', 'Haifa'],
        ['4', 'Jerusalem'],
      ],
    ],
    [
      'names and values holding braces, quotes and escapes',
      ' {\n "a\\"}" : {"title":"x, \\"y\\" }", "more":[{"k":"]"},1,null,true]} ,\t"7":{"title":"s","n":-1.5e3} } ',
      [
        ['a"}', 'x, "y" }'],
        ['7', 's'],
      ],
    ],
    [
      'a repeated name once, where it first stands',
      '{"2":{"title":"old"},"1":{"title":"one"},"2":{"title":"new"}}',
      [
        ['2', 'new'],
        ['1', 'one'],
      ],
    ],
    ['no members', ' { } ', []],
  ])('reads the list from its text with %s', (_name, text, areas) => {
    expect(AreaModel.listFromJsonText(text)).toEqual(areas.map(([id, title]) => new AreaModel(title, id)));
  });

  it.each([
    ['[{"title":"x"}]', 'Areas: expected a JSON object, got a list'],
    ['{"4":{}}', 'Area "4": "title" must be a text, got none'],
    ['{"4":', /JSON/],
  ])('refuses the text %j', (text, message) => {
    expect(() => AreaModel.listFromJsonText(text)).toThrow(message);
  });
});
