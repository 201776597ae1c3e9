import { ValueSubject, type Listener, type Observable } from '../lib/subject';
import { withinTimeLimit } from '../lib/time_limit';
import {
  LocationUnavailableError,
  POSITION_TIMEOUT_MS,
  type Coordinates,
  type LocationFailure,
  type LocationService,
} from '../platform/location/types';
import { EncuestaProvider } from '../providers/encuesta_provider';

const EDAD = /^\s*[+-]?[0-9]+\s*$/;
// What the server takes: a whole number of years from 0 to 120.
const EDAD_MAX = 120;
const EDAD_ERROR = 'Ingresa tu edad';

const UBICACION_CAUSAS: Record<LocationFailure | 'denied', string> = {
  denied: 'La app no tiene permiso para ver tu ubicación.',
  disabled: 'La ubicación del dispositivo está desactivada.',
  timeout: 'Tu ubicación no llegó a tiempo.',
  unavailable: 'No se pudo obtener tu ubicación.',
};
const UBICACION_SALIDA = 'Para enviar sin ella, apaga «¿Quieres compartirnos tu ubicación?».';

/** The position was asked for and cannot be had; the message tells the listener why and what to do. */
export class UbicacionException extends Error {
  constructor(
    readonly causa: LocationFailure | 'denied',
    options?: { cause?: unknown },
  ) {
    super(`${UBICACION_CAUSAS[causa]} ${UBICACION_SALIDA}`, options);
    this.name = 'UbicacionException';
  }
}

/** The listener survey: age, gender and whether to send the phone's position with them. */
export class EncuestaBloc {
  private readonly edad = new ValueSubject<number>();
  private readonly genero = new ValueSubject<string>();
  private readonly ubicacion = new ValueSubject<boolean>(true);

  constructor(
    private readonly provider: EncuestaProvider,
    private readonly location: LocationService,
  ) {}

  get edadObservable(): Observable<number> {
    return this.edad.observable;
  }

  get generoObservable(): Observable<string> {
    return this.genero.observable;
  }

  get ubicacionObservable(): Observable<boolean> {
    return this.ubicacion.observable;
  }

  /**
   * True each time the answers become sendable; an error of any field is passed on.
   * The age must be readable now, not merely once: after it is cleared, other
   * changes yield nothing until a readable age comes again.
   */
  get isStreamValid(): Observable<boolean> {
    const subjects: Observable<unknown>[] = [this.edad, this.genero, this.ubicacion];
    const edad = this.edad;
    return {
      subscribe(listener) {
        const l: Listener<boolean> = typeof listener === 'function' ? { next: listener } : listener;
        const seen = subjects.map(() => false);
        const subs = subjects.map((subject, i) =>
          subject.subscribe({
            next: () => {
              seen[i] = true;
              if (seen.every(Boolean) && edad.latestIsValue) l.next?.(true);
            },
            error: (e) => l.error?.(e),
          }),
        );
        return { unsubscribe: () => subs.forEach((s) => s.unsubscribe()) };
      },
    };
  }

  /** Takes the age field's text; anything but a whole number from 0 to 120 leaves the error as the latest event. */
  inputEdad(text: string): void {
    // Adding 0 reads "-0" as 0.
    const edad = EDAD.test(text) ? Number(text) + 0 : NaN;
    if (edad >= 0 && edad <= EDAD_MAX) this.edad.add(edad);
    else this.edad.addError(new Error(EDAD_ERROR));
  }

  inputGenero(code: string): void {
    if (code === undefined || code === null) throw new TypeError('inputGenero needs a gender code');
    this.genero.add(code);
  }

  inputUbicacion(flag: boolean): void {
    this.ubicacion.add(flag);
  }

  /**
   * Sends the answers, with the position while the listener shares it. A position that
   * cannot be had fails the call with UbicacionException and sends nothing: the listener
   * asked for it to go along, and may switch sharing off to send without it.
   */
  async enviarEncuesta(): Promise<void> {
    const posicion = this.ubicacion.value ? await this.posicion() : undefined;
    // The age may have been cleared since it was last readable: never send the stale one.
    if (!this.edad.latestIsValue) throw new Error(EDAD_ERROR);
    await this.provider.enviarEncuesta(this.edad.value, this.genero.value, posicion?.latitude, posicion?.longitude);
  }

  private async posicion(): Promise<Coordinates> {
    let permission;
    try {
      permission = await this.location.requestPermission();
    } catch (error) {
      throw new UbicacionException(reasonOf(error), { cause: error });
    }
    if (permission !== 'granted') throw new UbicacionException('denied');
    let outcome;
    try {
      // The platforms' own reads may never end; a late position, or a late failure, is dropped.
      outcome = await withinTimeLimit(this.location.getCurrentPosition(), POSITION_TIMEOUT_MS, () => undefined);
    } catch (error) {
      throw new UbicacionException(reasonOf(error), { cause: error });
    }
    if (!outcome.settled) throw new UbicacionException('timeout');
    return outcome.value;
  }
}

function reasonOf(error: unknown): LocationFailure {
  return error instanceof LocationUnavailableError ? error.reason : 'unavailable';
}
