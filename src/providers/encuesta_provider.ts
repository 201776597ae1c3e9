import { apiBaseUrl } from '../config';
import { GenericException } from './generic_exception';

const CONNECTION_ERROR = 'Error de conexion con el servidor';

/** Sends the listener survey to the station server. */
export class EncuestaProvider {
  constructor(
    private readonly baseUrl: string = apiBaseUrl(),
    private readonly timeoutMs = 10000,
  ) {}

  /** Any answer of the server counts as sent; only a failed exchange rejects. */
  async enviarEncuesta(edad: number, genero: string, latitud?: number, longitud?: number): Promise<void> {
    const body: Record<string, unknown> = { edad, genero, origen: 'APP' };
    // The server takes the coordinates as a pair or not at all.
    if (typeof latitud === 'number' && typeof longitud === 'number') {
      body.latitud = latitud;
      body.longitud = longitud;
    }
    const controller = new AbortController();
    // The limit covers reading the answer too, and ends the request instead of leaving it open.
    const timer = setTimeout(() => controller.abort(), this.timeoutMs);
    try {
      const response = await fetch(new URL(`${this.baseUrl}/api/encuesta`), {
        method: 'POST',
        headers: { accept: 'application/json', 'content-type': 'application/json' },
        body: JSON.stringify(body),
        signal: controller.signal,
      });
      console.log(await response.text());
    } catch {
      throw new GenericException(CONNECTION_ERROR);
    } finally {
      clearTimeout(timer);
    }
  }
}
