import { BarController, BarElement, CategoryScale, Chart, LinearScale, Tooltip } from 'chart.js';
import type { Resumen } from '../store/resumen';

Chart.register(BarController, BarElement, CategoryScale, LinearScale, Tooltip);
Chart.defaults.font.family = getComputedStyle(document.documentElement).fontFamily;
Chart.defaults.color = '#1d2327';
Chart.defaults.locale = 'es';

const ACENTO = '#0f5f7a';
const numero = new Intl.NumberFormat('es');
const fecha = new Intl.DateTimeFormat('es', { day: 'numeric', month: 'short', year: 'numeric', timeZone: 'UTC' });

export const GENERO_TEXTO: Record<Resumen['generos'][number]['genero'], string> = { M: 'Masculino', F: 'Femenino', O: 'Otro' };

export const formatoNumero = (n: number) => numero.format(n);
export const formatoDia = (dia: string) => fecha.format(new Date(`${dia}T00:00:00Z`));

type Fila = { etiqueta: string; valor: number; dia?: string };

/** Every day from the first to the last with answers, the days between with 0. */
export function diasSeguidos(porDia: Resumen['porDia']): Fila[] {
  if (porDia.length === 0) return [];
  const dadas = new Map(porDia.map((d) => [d.dia, d.respuestas]));
  const filas: Fila[] = [];
  const ultimo = new Date(`${porDia[porDia.length - 1].dia}T00:00:00Z`).getTime();
  for (let t = new Date(`${porDia[0].dia}T00:00:00Z`).getTime(); t <= ultimo; t += 86_400_000) {
    const dia = new Date(t).toISOString().slice(0, 10);
    filas.push({ etiqueta: formatoDia(dia), valor: dadas.get(dia) ?? 0, dia });
  }
  return filas;
}

/** The rows of a figure's table, the same numbers as its chart. */
function llenarTabla(tabla: HTMLTableElement, filas: Fila[]): void {
  const cuerpo = tabla.tBodies[0];
  cuerpo.replaceChildren(
    ...filas.map((fila) => {
      const tr = document.createElement('tr');
      const nombre = document.createElement('td');
      if (fila.dia) {
        const time = document.createElement('time');
        time.dateTime = fila.dia;
        time.textContent = fila.etiqueta;
        nombre.append(time);
      } else nombre.textContent = fila.etiqueta;
      const valor = document.createElement('td');
      valor.textContent = formatoNumero(fila.valor);
      tr.append(nombre, valor);
      return tr;
    }),
  );
  if (filas.length === 0) {
    const td = document.createElement('td');
    td.colSpan = 2;
    td.className = 'vacio';
    td.textContent = 'Sin respuestas en estas fechas.';
    cuerpo.insertRow().append(td);
  }
}

/** Every value is told in a chart's name up to this many bars; past it, the extremes, and the table has the rest. */
const TODOS_EN_EL_NOMBRE = 12;

/** What the chart shows, for a screen reader: read from the chart's own data, so it is what was drawn. */
function descripcion(titulo: string, etiquetas: string[], valores: number[]): string {
  if (valores.length === 0) return `Gráfico de barras de ${titulo}: sin respuestas`;
  if (valores.length <= TODOS_EN_EL_NOMBRE) {
    return `Gráfico de barras de ${titulo}: ${etiquetas.map((e, i) => `${e}, ${formatoNumero(valores[i])}`).join('; ')}`;
  }
  const mayor = valores.indexOf(Math.max(...valores));
  return (
    `Gráfico de barras de ${titulo}: ${valores.length} barras, de ${etiquetas[0]} a ${etiquetas[etiquetas.length - 1]}; ` +
    `la mayor, ${etiquetas[mayor]}, ${formatoNumero(valores[mayor])}; la tabla que sigue tiene cada una`
  );
}

/** A bar chart with its table, drawn anew on each summary. */
export class Figura {
  private chart: Chart<'bar'> | undefined;

  constructor(
    private readonly titulo: string,
    private readonly canvas: HTMLCanvasElement,
    private readonly tabla: HTMLTableElement,
    private readonly horizontal = false,
  ) {}

  mostrar(filas: Fila[]): void {
    llenarTabla(this.tabla, filas);
    const data = { labels: filas.map((f) => f.etiqueta), datasets: [{ data: filas.map((f) => f.valor), backgroundColor: ACENTO }] };
    if (this.chart) {
      this.chart.data = data;
      this.chart.update();
    } else {
      const valores = this.horizontal ? 'x' : 'y';
      this.chart = new Chart(this.canvas, {
        type: 'bar',
        data,
        options: {
          indexAxis: this.horizontal ? 'y' : 'x',
          responsive: true,
          maintainAspectRatio: false,
          animation: false,
          plugins: { tooltip: { displayColors: false } },
          scales: { [valores]: { beginAtZero: true, ticks: { precision: 0 } } },
        },
      });
    }
    const drawn = this.chart.data;
    this.canvas.setAttribute('aria-label', descripcion(this.titulo, drawn.labels as string[], drawn.datasets[0].data as number[]));
  }
}
