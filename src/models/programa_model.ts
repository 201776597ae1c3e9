import { optionalText } from './estacion_model';

/** A programme of the station's weekly schedule as the station web API describes it. */
export class Programa {
  constructor(
    public nombre?: string,
    public descripcion?: string,
    public dias?: string,
    public horario?: string,
    public imagen?: string,
  ) {}

  static fromJson(map: Record<string, unknown>): Programa {
    return new Programa(
      optionalText(map, 'nombre'),
      optionalText(map, 'descripcion'),
      optionalText(map, 'dias'),
      optionalText(map, 'horario'),
      optionalText(map, 'imagen'),
    );
  }
}
