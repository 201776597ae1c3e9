import type { Resumen } from '../store/resumen';
import { diasSeguidos, Figura, formatoDia, formatoNumero, GENERO_TEXTO } from './graficos';
import { dibujarPosiciones, llenarPosiciones } from './posiciones';

// The token lives in this tab's session storage only: never a cookie (sent by itself, and open to
// cross-site requests) nor the address (kept in history and logs).
const TOKEN_KEY = 'alcarena.admin.token';

const $ = <T extends HTMLElement>(id: string) => document.getElementById(id) as T;

const acceso = $<HTMLFormElement>('acceso');
const tokenInput = $<HTMLInputElement>('token');
const accesoError = $('acceso-error');
const resultados = $('resultados');
const salir = $<HTMLButtonElement>('salir');
const intervaloForm = $<HTMLFormElement>('intervalo');
const desdeInput = intervaloForm.elements.namedItem('desde') as HTMLInputElement;
const hastaInput = intervaloForm.elements.namedItem('hasta') as HTMLInputElement;
const estado = $('estado');
const error = $('error');

const dias = new Figura('respuestas por día', $('grafico-dias'), $('tabla-dias'));
const edades = new Figura('respuestas por edad', $('grafico-edades'), $('tabla-edades'));
const generos = new Figura('respuestas por género', $('grafico-generos'), $('tabla-generos'), true);

/** The range shown now; the CSV is of the same one, whatever the fields hold meanwhile. */
let aplicado: { desde: string; hasta: string } = { desde: '', hasta: '' };

class SinAcceso extends Error {}

function pedirToken(motivo = ''): void {
  sessionStorage.removeItem(TOKEN_KEY);
  resultados.hidden = true;
  salir.hidden = true;
  acceso.hidden = false;
  accesoError.textContent = motivo;
  tokenInput.value = '';
  tokenInput.focus();
}

/** A GET of an admin address with the token; a refused token asks for it again. */
async function pedir(ruta: string, rango: typeof aplicado): Promise<Response> {
  const token = sessionStorage.getItem(TOKEN_KEY);
  if (!token) throw new SinAcceso();
  const query = new URLSearchParams(Object.entries(rango).filter(([, v]) => v !== '')).toString();
  const res = await fetch(query ? `${ruta}?${query}` : ruta, { headers: { authorization: `Bearer ${token}` } });
  if (res.status === 401) throw new SinAcceso();
  if (!res.ok) {
    const body = (await res.json().catch(() => ({}))) as { error?: unknown };
    throw new Error(typeof body.error === 'string' ? body.error : `El servidor respondió ${res.status}.`);
  }
  return res;
}

function rangoTexto({ desde, hasta }: typeof aplicado): string {
  if (desde && hasta) return desde === hasta ? `del ${formatoDia(desde)}` : `del ${formatoDia(desde)} al ${formatoDia(hasta)}`;
  if (desde) return `desde el ${formatoDia(desde)}`;
  if (hasta) return `hasta el ${formatoDia(hasta)}`;
  return 'de todas las fechas';
}

function mostrar(resumen: Resumen): void {
  $('rango').textContent = rangoTexto(aplicado);
  $('total').textContent = formatoNumero(resumen.respuestas);
  const proporcion = new Intl.NumberFormat('es', { style: 'percent', maximumFractionDigits: 1 }).format(resumen.proporcionConPosicion);
  $('con-posicion').textContent = `${formatoNumero(resumen.conPosicion)} (${proporcion})`;
  dias.mostrar(diasSeguidos(resumen.porDia));
  edades.mostrar(resumen.edades.map((e) => ({ etiqueta: e.banda, valor: e.respuestas })));
  generos.mostrar(resumen.generos.map((g) => ({ etiqueta: GENERO_TEXTO[g.genero], valor: g.respuestas })));
  dibujarPosiciones($('mapa'), resumen.posiciones);
  llenarPosiciones($('tabla-posiciones'), resumen.posiciones);
}

/** Runs a request of the page, with its progress and its failure told in the status lines. */
async function paso(progreso: string, hecho: string, run: () => Promise<void>): Promise<boolean> {
  estado.textContent = progreso;
  error.textContent = '';
  try {
    await run();
    estado.textContent = hecho;
    return true;
  } catch (err) {
    estado.textContent = '';
    if (err instanceof SinAcceso) pedirToken(sessionStorage.getItem(TOKEN_KEY) ? 'El token no es válido.' : '');
    else error.textContent = err instanceof TypeError ? 'No se pudo conectar con el servidor.' : (err as Error).message;
    return false;
  }
}

async function cargar(rango: typeof aplicado): Promise<void> {
  await paso('Cargando…', 'Resultados al día.', async () => {
    const resumen = (await (await pedir('/admin/resumen', rango)).json()) as Resumen;
    aplicado = rango;
    const entrando = resultados.hidden;
    acceso.hidden = true;
    resultados.hidden = false;
    salir.hidden = false;
    mostrar(resumen);
    // From the token form, which is gone now, to the figures.
    if (entrando) $('titulo-cifras').focus();
  });
}

async function descargarCsv(): Promise<void> {
  await paso('Preparando el CSV…', 'CSV descargado.', async () => {
    const blob = await (await pedir('/admin/encuestas.csv', aplicado)).blob();
    const enlace = document.createElement('a');
    enlace.href = URL.createObjectURL(blob);
    enlace.download = `encuestas_${aplicado.desde || 'inicio'}_${aplicado.hasta || 'hoy'}.csv`;
    document.body.append(enlace);
    enlace.click();
    enlace.remove();
    setTimeout(() => URL.revokeObjectURL(enlace.href), 60_000);
  });
}

acceso.addEventListener('submit', (event) => {
  event.preventDefault();
  const token = tokenInput.value.trim();
  if (!token) return;
  sessionStorage.setItem(TOKEN_KEY, token);
  void cargar(aplicado);
});

intervaloForm.addEventListener('submit', (event) => {
  event.preventDefault();
  void cargar({ desde: desdeInput.value, hasta: hastaInput.value });
});

$('todas').addEventListener('click', () => {
  desdeInput.value = '';
  hastaInput.value = '';
  void cargar({ desde: '', hasta: '' });
});

$('csv').addEventListener('click', () => void descargarCsv());

salir.addEventListener('click', () => pedirToken());

if (sessionStorage.getItem(TOKEN_KEY)) void cargar(aplicado);
else pedirToken();
