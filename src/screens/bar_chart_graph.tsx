import { IonSpinner } from '@ionic/react';
import type { Chart, ChartConfiguration, Plugin } from 'chart.js';
import type { Context as LabelContext } from 'chartjs-plugin-datalabels';
import {
  Fragment,
  useEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type MouseEvent,
  type ReactNode,
} from 'react';
import { colorTheme, type Theme } from '../platform/color_theme';
import { BarChartModel, cssColor, darker, type ChartColor } from './bar_chart_model';
import './bar_chart_graph.css';

type BarChart = Chart<'bar', number[], string>;

interface ChartKit {
  Chart: typeof Chart;
  labels: Plugin<'bar'>;
}

let kit: Promise<ChartKit> | null = null;

/** Chart.js and its label plugin load on first use, so the screens that embed the chart stay light. */
export function loadChartKit(): Promise<ChartKit> {
  if (kit) return kit;
  // Destructured where imported, so the bundler keeps only the parts a bar chart needs.
  const parts = import('chart.js').then(
    ({ Chart, BarController, BarElement, CategoryScale, LinearScale }) => {
      Chart.register(BarController, BarElement, CategoryScale, LinearScale);
      return Chart;
    },
  );
  const labels = import('chartjs-plugin-datalabels').then((m) => m.default as Plugin<'bar'>);
  kit = Promise.all([parts, labels]).then(
    ([Chart, labelPlugin]) => ({ Chart, labels: labelPlugin }),
    (err: unknown) => {
      kit = null; // offline before it was ever cached: a later attempt may succeed
      throw err;
    },
  );
  return kit;
}

/** The series' own colour; each bar's colour overrides it. */
export const SERIES_COLOR: ChartColor = Object.freeze({ r: 0x19, g: 0x76, b: 0xd2, a: 255 });

export interface Series {
  id: string;
  data: readonly BarChartModel[];
  color: ChartColor;
}

export function financialSeries(points: readonly BarChartModel[]): Series[] {
  return [{ id: 'Financial', data: points, color: SERIES_COLOR }];
}

const LABEL_FONT_PX = 15;
const BAR_ROW_PX = 30;

/** A label sits inside its bar when the bar is long enough to hold it, else just past its end. */
function labelFits(ctx: LabelContext): boolean {
  const el = ctx.chart.getDatasetMeta(ctx.datasetIndex).data[ctx.dataIndex];
  if (!el) return false;
  const { x, base } = el.getProps(['x', 'base'], true) as { x: number; base: number };
  const text = String(ctx.dataset.data[ctx.dataIndex] ?? '');
  return Math.abs(x - base) >= text.length * (LABEL_FONT_PX * 0.62) + 12;
}

/** The canvas's own text and line colours, per theme (a canvas reads no CSS). */
export interface ChartInk {
  hours: string;
  ticks: string;
  axis: string;
  grid: string;
}
const INK: Record<Theme, ChartInk> = {
  light: { hours: '#1f1f1f', ticks: '#333333', axis: '#9e9e9e', grid: 'rgba(0, 0, 0, 0.08)' },
  dark: { hours: '#eef2f1', ticks: '#dde4e2', axis: '#7d8a87', grid: 'rgba(255, 255, 255, 0.12)' },
};

/** The chart's configuration for these bars; `selected()` tells which bar is drawn darker. */
export function chartConfig(
  points: readonly BarChartModel[],
  selected: () => number | null,
  labels: Plugin<'bar'>,
  ink: ChartInk = INK.light,
): ChartConfiguration<'bar', number[], string> {
  const barColor = (i: number): string => {
    const c = points[i]?.color ?? SERIES_COLOR;
    return cssColor(selected() === i ? darker(c) : c);
  };
  const colorOf = (ctx: { dataIndex: number }) => barColor(ctx.dataIndex);
  return {
    type: 'bar',
    plugins: [labels],
    data: {
      labels: points.map((p) => p.hour),
      datasets: [
        {
          label: 'Financial',
          data: points.map((p) => p.count),
          backgroundColor: colorOf,
          borderColor: colorOf,
          hoverBackgroundColor: colorOf,
          hoverBorderColor: colorOf,
          borderWidth: 0,
          borderRadius: 3,
          categoryPercentage: 0.82,
          barPercentage: 0.92,
        },
      ],
    },
    options: {
      indexAxis: 'y',
      responsive: true,
      maintainAspectRatio: false,
      animation: { duration: 300 },
      // taps are the chart view's own (see FinancialChart): no hover, no tooltip
      events: [],
      layout: { padding: { right: 8, top: 4 } },
      scales: {
        y: {
          type: 'category',
          grid: { display: false },
          border: { color: ink.axis },
          ticks: { color: ink.hours, font: { size: 14, weight: 600, family: 'Montserrat' } },
        },
        x: {
          type: 'linear',
          beginAtZero: true,
          grace: '12%',
          border: { color: ink.axis },
          grid: { tickLength: 0, color: ink.grid },
          ticks: {
            padding: 12,
            align: 'end',
            // as many ticks as bars, but never so few that the scale jumps in coarse steps
            maxTicksLimit: points.length >= 2 ? Math.max(points.length, 5) : undefined,
            color: ink.ticks,
            font: { size: 13, family: 'Montserrat' },
          },
        },
      },
      plugins: {
        legend: { display: false },
        tooltip: { enabled: false },
        datalabels: {
          anchor: 'end',
          align: (ctx) => (labelFits(ctx) ? 'start' : 'end'),
          offset: 4,
          color: (ctx) => (labelFits(ctx) ? '#ffffff' : ink.hours),
          font: { size: LABEL_FONT_PX, weight: 'bold', family: 'Montserrat' },
          formatter: (value: number) => String(value),
        },
      },
    },
  };
}

/** What the chart shows, for screen readers (and for checking it). */
export function describeBars(points: readonly BarChartModel[]): string {
  if (points.length === 0) return 'No scans';
  return `Tickets scanned per hour: ${points.map((p) => `${p.hour}: ${p.count}`).join(', ')}`;
}

const NO_POINTS: readonly BarChartModel[] = Object.freeze([]);

function FinancialChart({ series }: { series: readonly Series[] }) {
  const points = series[0]?.data ?? NO_POINTS;
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const chartRef = useRef<BarChart | null>(null);
  const selectedRef = useRef<number | null>(null);
  const [selected, setSelected] = useState<number | null>(null);
  const [status, setStatus] = useState<'loading' | 'ready' | 'failed'>('loading');
  const [attempt, setAttempt] = useState(0);
  const [loadedKit, setLoadedKit] = useState<ChartKit | null>(null);
  const theme = useSyncExternalStore(colorTheme.subscribe, colorTheme.theme, colorTheme.theme);

  useEffect(() => {
    let live = true;
    loadChartKit().then(
      (k) => {
        if (!live) return;
        setLoadedKit(k);
        setStatus('ready');
      },
      () => {
        if (live) setStatus('failed');
      },
    );
    return () => {
      live = false;
    };
  }, [attempt]);

  // One chart per canvas; new bars replace the data so the change animates.
  useEffect(() => {
    const canvas = canvasRef.current;
    if (!loadedKit || !canvas) return;
    selectedRef.current = null;
    setSelected(null);
    const config = chartConfig(points, () => selectedRef.current, loadedKit.labels, INK[theme]);
    const chart = chartRef.current;
    if (chart) {
      chart.data = config.data;
      if (config.options) chart.options = config.options;
      chart.update();
    } else {
      chartRef.current = new loadedKit.Chart(canvas, config);
    }
  }, [loadedKit, points, theme]);

  useEffect(
    () => () => {
      chartRef.current?.destroy();
      chartRef.current = null;
    },
    [],
  );

  // A tap anywhere on the chart, the hour labels included, selects the bar of the nearest row.
  const onTap = (e: MouseEvent<HTMLCanvasElement>) => {
    const chart = chartRef.current;
    if (!chart) return;
    const hit = chart.getElementsAtEventForMode(
      e.nativeEvent,
      'nearest',
      { axis: 'y', intersect: false, includeInvisible: true },
      false,
    )[0];
    if (!hit) return;
    selectedRef.current = hit.index;
    setSelected(hit.index);
    chart.update();
  };

  const selectedPoint = selected === null ? undefined : points[selected];
  return (
    <div className="bcg-chart">
      <canvas
        ref={canvasRef}
        role="img"
        aria-label={describeBars(points)}
        data-selected-hour={selectedPoint?.hour ?? ''}
        onClick={onTap}
      />
      {status === 'ready' && points.length === 0 && (
        <div className="bcg-chart__note">No scans on this day</div>
      )}
      {status === 'loading' && (
        <div className="bcg-chart__note" role="status" aria-label="Loading the chart">
          <IonSpinner name="circular" />
        </div>
      )}
      {status === 'failed' && (
        <div className="bcg-chart__note bcg-chart__note--failed" role="alert">
          <span>The chart could not be loaded.</span>
          <button
            type="button"
            className="bcg-retry"
            onClick={() => {
              setStatus('loading');
              setAttempt((n) => n + 1);
            }}
          >
            Try again
          </button>
        </div>
      )}
    </div>
  );
}

/** The chart area's state: its own entry list, one placeholder created when the chart starts. */
export class _BarChartGraphState {
  readonly entries: readonly Pick<BarChartModel, 'date'>[] = Object.freeze([{ date: '' }]);

  _buildFinancialList(series: readonly Series[]): ReactNode {
    const bars = series[0]?.data.length ?? 0;
    // Half the screen, but never so little that a day of many hours gets cramped bars.
    const height = `max(50dvh, ${bars * BAR_ROW_PX + 72}px)`;
    return (
      <div className="bcg-list">
        {this.entries.map((entry, i) => (
          <Fragment key={i}>
            {i > 0 && <div className="bcg-divider" />}
            <div className="bcg-entry" style={{ height }}>
              <div className="bcg-entry__header">{entry.date}</div>
              <FinancialChart series={series} />
            </div>
          </Fragment>
        ))}
      </div>
    );
  }
}

/** The scans-per-hour chart over the screen's own list of points. */
export function BarChartGraph({ points }: { points: readonly BarChartModel[] }) {
  const [state] = useState(() => new _BarChartGraphState());
  return state._buildFinancialList(financialSeries(points));
}
