import { isJsonObject } from '../lib/json';

/** A live station as the station web API describes it. */
export class Estacion {
  constructor(
    public nombre?: string,
    public url?: string,
    public imagen?: string,
    public identificador?: string,
  ) {}

  /** A record kept as the text of the API's answer. */
  static fromJsonText(text: string): Estacion {
    const json: unknown = JSON.parse(text);
    if (!isJsonObject(json)) throw new TypeError('The station record is not a JSON object');
    return Estacion.fromJson(json);
  }

  static fromJson(json: Record<string, unknown>): Estacion {
    return new Estacion(
      optionalText(json, 'nombre'),
      optionalText(json, 'url'),
      optionalText(json, 'imagen'),
      optionalText(json, 'identificador'),
    );
  }
}

/** Absent or null gives nothing; any other kind than text is a type failure. */
export function optionalText(json: Record<string, unknown>, key: string): string | undefined {
  const v = json[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'string') throw new TypeError(`"${key}" must be text, not ${describe(v)}`);
  return v;
}

function describe(v: unknown): string {
  if (Array.isArray(v)) return 'a list';
  return typeof v === 'object' ? 'an object' : `a ${typeof v}`;
}
