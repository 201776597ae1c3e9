import { SharedPreferencesHelper } from '../helpers/shared_preferences';
import { shapeRatio, shapeText } from '../lib/picture_shape';
import { getIt } from '../lib/registry';
import { ValueSubject, type Observable } from '../lib/subject';
import { Estacion } from '../models/estacion_model';
import { EstacionProvider } from '../providers/estacion_provider';

export type EstacionRow = { readonly text: string; readonly id: string };

export const SELECTED_ESTACION_KEY = 'selected_estacion';
/** The shape of the station picture shown last, which the main picture's frame takes at the next start. */
export const IMAGE_SHAPE_KEY = 'forma_imagen';

/** The stations of the network, in button order; the first plays when nothing was chosen yet. */
const ESTACIONES: readonly EstacionRow[] = [
  { text: '95.3 FM', id: 'valleron' },
  { text: '99.1 FM', id: 'pedrizal' },
  { text: '1340 AM', id: 'olmedal' },
];

/** Station records (cache first) and the three values the home screen follows. */
export class HomeBloc {
  readonly estaciones: readonly EstacionRow[] = ESTACIONES;
  readonly titleSubject = new ValueSubject<string>('Alcarena');
  private readonly selectedEstacion: ValueSubject<string>;
  private readonly displayedImage = new ValueSubject<string>();
  /** The request of each station whose lookup went to the network and has not ended yet. */
  private readonly fetching = new Map<string, Promise<Estacion>>();

  constructor(private readonly estacionProvider: EstacionProvider = new EstacionProvider()) {
    this.selectedEstacion = new ValueSubject<string>(this.prefs.getString(SELECTED_ESTACION_KEY) ?? '');
  }

  get titleObservable(): Observable<string> {
    return this.titleSubject.observable;
  }

  get selectedEstacionObservable(): Observable<string> {
    return this.selectedEstacion.observable;
  }

  get displayedImageObservable(): Observable<string> {
    return this.displayedImage.observable;
  }

  async getEstacion(id: string): Promise<Estacion> {
    const cached = this.prefs.getString(id);
    if (cached !== undefined) {
      try {
        return Estacion.fromJsonText(cached);
      } catch {
        // A damaged entry is replaced by the next successful fetch.
      }
    }
    return this.fetchOnce(id);
  }

  refreshEstacion(id: string): Promise<Estacion> {
    return this.estacionProvider.getEstacion(id);
  }

  async refreshEstaciones(): Promise<void> {
    for (const row of this.estaciones) await this.refreshEstacion(row.id);
  }

  setSelectedEstacion(id: string): void {
    this.selectedEstacion.add(id);
    this.prefs.setString(SELECTED_ESTACION_KEY, id).catch(() => undefined);
  }

  setDisplayedImage(address: string): void {
    this.displayedImage.add(address);
  }

  /** Width over height of the station picture shown last; undefined when none has been, or the entry is damaged. */
  get shownImageRatio(): number | undefined {
    return shapeRatio(this.prefs.getString(IMAGE_SHAPE_KEY));
  }

  /** Keeps the shape of a station picture that has come (a write started and not waited for, and only when it changed). */
  keepShownImageShape(width: number, height: number): void {
    const text = shapeText(width, height);
    if (text === undefined || this.prefs.getString(IMAGE_SHAPE_KEY) === text) return;
    this.prefs.setString(IMAGE_SHAPE_KEY, text).catch(() => undefined);
  }

  /** Lookups that miss the cache while one request for the station runs (the buttons and the start) wait for that one. */
  private fetchOnce(id: string): Promise<Estacion> {
    let request = this.fetching.get(id);
    if (request === undefined) {
      request = this.estacionProvider.getEstacion(id).finally(() => this.fetching.delete(id));
      this.fetching.set(id, request);
    }
    return request;
  }

  private get prefs() {
    return getIt.get(SharedPreferencesHelper).prefs;
  }
}
