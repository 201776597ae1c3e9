import { ValueSubject, type Listener, type Observable } from '../lib/subject';
import type { LocationService } from '../platform/location/types';
import { EncuestaProvider } from '../providers/encuesta_provider';

const EDAD = /^\s*[+-]?[0-9]+\s*$/;
const EDAD_ERROR = 'Ingresa tu edad';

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

  /** Takes the age field's text; anything but a whole number leaves the error as the latest event. */
  inputEdad(text: string): void {
    if (EDAD.test(text)) this.edad.add(Number(text));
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
   * Sends the answers, with the position when the listener shares it and lets the
   * app read it. A failure of the location service ends the call as it came.
   */
  async enviarEncuesta(): Promise<void> {
    let latitud: number | undefined;
    let longitud: number | undefined;
    if (this.ubicacion.value && (await this.location.requestPermission()) === 'granted') {
      ({ latitude: latitud, longitude: longitud } = await this.location.getCurrentPosition());
    }
    // The age may have been cleared since it was last readable: never send the stale one.
    if (!this.edad.latestIsValue) throw new Error(EDAD_ERROR);
    await this.provider.enviarEncuesta(this.edad.value, this.genero.value, latitud, longitud);
  }
}
