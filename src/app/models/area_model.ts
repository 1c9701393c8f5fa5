import { jsonObject, textField } from './json_fields';

const RECORD = 'AreaModel';

/** One warning area: the identifier is what is stored and sent, the title is only shown. */
export class AreaModel {
  constructor(
    readonly title: string,
    readonly id: string,
  ) {}

  static fromJson(json: unknown): AreaModel {
    const map = jsonObject(json, RECORD);
    return new AreaModel(requiredText(map, 'title'), requiredText(map, 'id'));
  }

  /**
   * The web API's area list: one member per area, its name the identifier and
   * its value an object with the "title". Any member that does not fit fails
   * the whole list.
   */
  static listFromJson(json: unknown): AreaModel[] {
    const map = jsonObject(json, 'Areas');
    return Object.entries(map).map(([id, value]) => areaOf(id, value));
  }

  /**
   * The area list from its JSON text, in the order the members are written:
   * a decoded object would put integer-like names ("4", "12") first.
   */
  static listFromJsonText(text: string): AreaModel[] {
    const map = jsonObject(JSON.parse(text), 'Areas');
    const names = new Set(memberNames(text));
    return [...names].map((id) => areaOf(id, map[id]));
  }

  toJson(): { title: string; id: string } {
    return { title: this.title, id: this.id };
  }
}

function requiredText(map: Record<string, unknown>, key: string): string {
  const value = textField(map, key, RECORD);
  if (value === null) throw new TypeError(`${RECORD}: "${key}" must be a text, got none`);
  return value;
}

function areaOf(id: string, value: unknown): AreaModel {
  const entry = jsonObject(value, `Area "${id}"`);
  const title = textField(entry, 'title', `Area "${id}"`);
  if (title === null) throw new TypeError(`Area "${id}": "title" must be a text, got none`);
  return new AreaModel(title, id);
}

/** The member names of a JSON object text in written order; the text has already parsed as an object. */
function memberNames(text: string): string[] {
  let at = 0;
  const skipSpace = () => {
    while (/\s/.test(text[at] ?? '')) at += 1;
  };
  const skipString = () => {
    at += 1;
    while (text[at] !== '"') at += text[at] === '\\' ? 2 : 1;
    at += 1;
  };
  const skipValue = () => {
    skipSpace();
    if (text[at] === '"') return skipString();
    if (text[at] !== '{' && text[at] !== '[') {
      while (at < text.length && !/[\s,}\]]/.test(text[at])) at += 1;
      return;
    }
    let depth = 0;
    do {
      if (text[at] === '"') {
        skipString();
        continue;
      }
      if (text[at] === '{' || text[at] === '[') depth += 1;
      else if (text[at] === '}' || text[at] === ']') depth -= 1;
      at += 1;
    } while (depth > 0);
  };

  const names: string[] = [];
  skipSpace();
  at += 1; // "{"
  for (;;) {
    skipSpace();
    if (text[at] !== '"') break; // "}": no (more) members
    const start = at;
    skipString();
    names.push(JSON.parse(text.slice(start, at)) as string);
    skipSpace();
    at += 1; // ":"
    skipValue();
    skipSpace();
    if (text[at] !== ',') break;
    at += 1;
  }
  return names;
}
