import { apiBaseUrl } from '../config';
import { GenericException } from './generic_exception';

const CONNECTION_ERROR = 'Error de conexion con el servidor';

/** Sends the listener survey to the station server. */
export class EncuestaProvider {
  constructor(
    private readonly baseUrl: string = apiBaseUrl(),
    private readonly timeoutMs = 10000,
  ) {}

  /**
   * Only a 2xx answer counts as sent. A refusal, the server's busy answer (503) or a
   * proxy's 502 fails as a lost connection does, so the listener can send again.
   */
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
        headers: { accept: 'application/json', 'content-type': 'application/json; charset=utf-8' },
        body: JSON.stringify(body),
        credentials: 'omit',
        signal: controller.signal,
      });
      console.log(await response.text());
      if (!response.ok) throw new Error(`HTTP ${response.status}`);
    } catch {
      throw new GenericException(CONNECTION_ERROR);
    } finally {
      clearTimeout(timer);
    }
  }
}
