import { jsonObject, textField, type JsonObject } from './json_fields';

const RECORD = 'CityModel';

/** One locality of the shipped register; every field is a text, absent values read as "". */
export class CityModel {
  constructor(
    readonly semelYeshuv: string,
    readonly name: string,
    readonly englishName: string,
    readonly semelNapa: string,
    readonly shemNapa: string,
    readonly semelLishkatMana: string,
    readonly lishka: string,
    readonly semelMoatzaEzorit: string,
    readonly shemMoaatza: string,
  ) {}

  /** A value of any kind other than a text (or none) fails the read. */
  static fromJson(json: unknown): CityModel {
    const map = jsonObject(json, RECORD);
    const text = (key: string) => textField(map, key, RECORD, '');
    return new CityModel(
      text('semel_yeshuv'),
      text('name'),
      text('english_name'),
      text('semel_napa'),
      text('shem_napa'),
      text('semel_lishkat_mana'),
      text('lishka'),
      text('semel_moatza_ezorit'),
      text('shem_moaatza'),
    );
  }

  toJson(): JsonObject {
    return {
      semel_yeshuv: this.semelYeshuv,
      name: this.name,
      english_name: this.englishName,
      semel_napa: this.semelNapa,
      shem_napa: this.shemNapa,
      semel_lishkat_mana: this.semelLishkatMana,
      lishka: this.lishka,
      semel_moatza_ezorit: this.semelMoatzaEzorit,
      shem_moaatza: this.shemMoaatza,
    };
  }
}
