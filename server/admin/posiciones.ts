import type { Resumen } from '../store/resumen';
import { formatoNumero } from './graficos';

const SVG = 'http://www.w3.org/2000/svg';
const ANCHO = 600;
const MARGEN = 12;
/** The smallest extent shown, in degrees, so that a single town is not one point filling the frame. */
const MINIMO = 0.1;

const grados = new Intl.NumberFormat('es', { minimumFractionDigits: 2, maximumFractionDigits: 2 });
const latitudTexto = (lat: number) => `${grados.format(Math.abs(lat))}° ${lat < 0 ? 'S' : 'N'}`;
const longitudTexto = (lon: number) => `${grados.format(Math.abs(lon))}° ${lon < 0 ? 'O' : 'E'}`;

function elemento<K extends keyof SVGElementTagNameMap>(name: K, attrs: Record<string, string | number>): SVGElementTagNameMap[K] {
  const el = document.createElementNS(SVG, name);
  for (const [key, value] of Object.entries(attrs)) el.setAttribute(key, String(value));
  return el;
}

/** The smallest and largest of `values`, without spreading them into arguments: there may be many. */
function extremos(values: number[]): [number, number] {
  return values.reduce(([min, max], v) => [Math.min(min, v), Math.max(max, v)], [Infinity, -Infinity]);
}

/** An extent at least MINIMO wide, centred on the one given. */
function ampliado(min: number, max: number): [number, number] {
  const falta = Math.max(0, MINIMO - (max - min));
  return [min - falta / 2, max + falta / 2];
}

/**
 * The positions as points in a plain frame around their extent: an equirectangular view,
 * longitudes shrunk by the cosine of the middle latitude so that distances look alike both ways.
 */
export function dibujarPosiciones(contenedor: HTMLElement, posiciones: Resumen['posiciones']): void {
  if (posiciones.length === 0) {
    const vacio = document.createElement('p');
    vacio.className = 'vacio';
    vacio.textContent = 'Ninguna respuesta de estas fechas dio su posición.';
    contenedor.replaceChildren(vacio);
    return;
  }
  const [sur, norte] = ampliado(...extremos(posiciones.map((p) => p.latitud)));
  const [oeste, este] = ampliado(...extremos(posiciones.map((p) => p.longitud)));
  const coseno = Math.cos((((sur + norte) / 2) * Math.PI) / 180);
  const anchoGrados = (este - oeste) * coseno;
  const altoGrados = norte - sur;
  const escala = (ANCHO - 2 * MARGEN) / Math.max(anchoGrados, altoGrados / 1.5);
  const ancho = anchoGrados * escala;
  const alto = altoGrados * escala;
  const x = (lon: number) => MARGEN + (lon - oeste) * coseno * escala;
  const y = (lat: number) => MARGEN + (norte - lat) * escala;

  const total = posiciones.reduce((n, p) => n + p.respuestas, 0);
  const mayor = extremos(posiciones.map((p) => p.respuestas))[1];
  const svg = elemento('svg', { viewBox: `0 0 ${ancho + 2 * MARGEN} ${alto + 2 * MARGEN}`, role: 'img' });
  svg.setAttribute(
    'aria-label',
    `${formatoNumero(total)} respuestas con posición en ${formatoNumero(posiciones.length)} puntos, ` +
      `entre ${latitudTexto(sur)} y ${latitudTexto(norte)}, y entre ${longitudTexto(oeste)} y ${longitudTexto(este)}; ` +
      'la tabla de posiciones tiene cada punto',
  );
  svg.append(elemento('rect', { class: 'contorno', x: MARGEN, y: MARGEN, width: ancho, height: alto }));
  for (const f of [1 / 3, 2 / 3]) {
    svg.append(elemento('line', { class: 'reticula', x1: MARGEN + ancho * f, x2: MARGEN + ancho * f, y1: MARGEN, y2: MARGEN + alto }));
    svg.append(elemento('line', { class: 'reticula', x1: MARGEN, x2: MARGEN + ancho, y1: MARGEN + alto * f, y2: MARGEN + alto * f }));
  }
  // Largest first, so that small points stay visible over big ones.
  for (const p of [...posiciones].sort((a, b) => b.respuestas - a.respuestas)) {
    const punto = elemento('circle', { class: 'punto', cx: x(p.longitud), cy: y(p.latitud), r: 3 + 9 * Math.sqrt(p.respuestas / mayor) });
    const titulo = elemento('title', {});
    titulo.textContent = `${latitudTexto(p.latitud)}, ${longitudTexto(p.longitud)}: ${formatoNumero(p.respuestas)}`;
    punto.append(titulo);
    svg.append(punto);
  }
  const extension = document.createElement('p');
  extension.className = 'extension';
  extension.textContent =
    `Norte ${latitudTexto(norte)} · Sur ${latitudTexto(sur)} · Oeste ${longitudTexto(oeste)} · Este ${longitudTexto(este)}`;
  contenedor.replaceChildren(svg, extension);
}

/** The table of the positions, one row per point. */
export function llenarPosiciones(tabla: HTMLTableElement, posiciones: Resumen['posiciones']): void {
  tabla.tBodies[0].replaceChildren(
    ...posiciones.map((p) => {
      const tr = document.createElement('tr');
      for (const texto of [latitudTexto(p.latitud), longitudTexto(p.longitud), formatoNumero(p.respuestas)]) {
        tr.insertCell().textContent = texto;
      }
      return tr;
    }),
  );
}
