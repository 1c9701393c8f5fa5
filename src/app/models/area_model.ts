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
    return Object.entries(map).map(([id, value]) => {
      const entry = jsonObject(value, `Area "${id}"`);
      const title = textField(entry, 'title', `Area "${id}"`);
      if (title === null) throw new TypeError(`Area "${id}": "title" must be a text, got none`);
      return new AreaModel(title, id);
    });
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
