/**
 * The chart settings screens give, and the ECharts option they make. The four kinds the
 * app draws: a line, a line with its area filled, horizontal bars, a doughnut.
 */
export type ChartKind = 'line' | 'area' | 'bar' | 'doughnut';

export interface ChartSeries {
  name: string;
  values: number[];
}

export interface ChartSettings {
  kind: ChartKind;
  /** Categories: years on a line, names on bars, slices of a doughnut. */
  labels: string[];
  series: ChartSeries[];
  /** Added to values in the tooltip and on the value axis, e.g. "分" or "%". */
  unit?: string;
  /** The value axis grows downwards (ranks: smaller is better). */
  inverse?: boolean;
  /** One colour for the line, its points and its area, in place of the palette. */
  color?: string;
  /** Each point's value printed above it. */
  pointLabels?: boolean;
  /** The axis tooltip points with a cross-hair, reading both axes. */
  crosshair?: boolean;
  /** Values are whole counts: the value axis ticks whole numbers only. */
  whole?: boolean;
  /** How strongly an area is filled, 0 to 1 (0.25 unless given). */
  areaOpacity?: number;
  /** Finer drawing a screen fixes; left out, the defaults hold. */
  look?: ChartLook;
}

export interface ChartLook {
  /** Corner radius of bars, px. */
  barRadius?: number;
  /** Room above the data on the value axis, as a share of its span (1 = 100 %). */
  headroom?: number;
  /** Plot margins, e.g. '3%'. */
  grid?: { left?: string; right?: string; top?: string; bottom?: string };
  /** Doughnut radii, inner and outer. */
  ring?: [string, string];
  /** Doughnut legend position from the top, e.g. '85%'. */
  legendTop?: string;
  /** Doughnut: no labels on slices; the emphasised slice names itself in the centre. */
  centreLabel?: boolean;
}

/** The palette of the charts, first series first. */
export const CHART_COLORS = ['#3b7cff', '#ff9f43', '#2ed573', '#ff6b81', '#a55eea', '#1e90ff'];

const FONT = { fontSize: 11, color: '#666666' };

export function chartOption(settings: ChartSettings): Record<string, unknown> {
  const option = baseOption(settings);
  return settings.look ? withLook(option, settings.kind, settings.look) : option;
}

function withLook(option: Record<string, unknown>, kind: ChartKind, look: ChartLook): Record<string, unknown> {
  const out: Record<string, unknown> = { ...option };
  if (kind === 'doughnut') {
    const [pie] = option.series as Array<Record<string, unknown>>;
    if (look.legendTop) out.legend = { ...(option.legend as object), bottom: undefined, top: look.legendTop, left: 'center' };
    out.series = [
      {
        ...pie,
        ...(look.ring ? { radius: look.ring } : {}),
        ...(look.centreLabel
          ? {
              avoidLabelOverlap: false,
              label: { show: false, position: 'center' },
              emphasis: { label: { show: true, fontSize: 20, fontWeight: 'bold' } },
              labelLine: { show: false },
            }
          : {}),
      },
    ];
    return out;
  }
  if (look.grid) out.grid = { ...(option.grid as object), ...look.grid };
  const valueAxis = kind === 'bar' ? 'xAxis' : 'yAxis';
  if (look.headroom !== undefined) {
    out[valueAxis] = { ...(option[valueAxis] as object), boundaryGap: [0, `${look.headroom * 100}%`], scale: false };
  }
  if (kind === 'bar') {
    out.tooltip = { ...(option.tooltip as object), axisPointer: { type: 'shadow' } };
    if (look.barRadius !== undefined) {
      out.series = (option.series as Array<Record<string, unknown>>).map((s) => ({ ...s, itemStyle: { borderRadius: look.barRadius } }));
    }
  }
  return out;
}

function baseOption(settings: ChartSettings): Record<string, unknown> {
  const unit = settings.unit ?? '';
  const base = {
    color: settings.color ? [settings.color] : CHART_COLORS,
    tooltip: {
      trigger: settings.kind === 'doughnut' ? 'item' : 'axis',
      valueFormatter: (v: unknown) => `${v}${unit}`,
      axisPointer: settings.crosshair ? { type: 'cross', label: settings.whole ? { precision: 0 } : undefined } : undefined,
    },
    legend: settings.series.length > 1 || settings.kind === 'doughnut' ? { bottom: 0, textStyle: FONT } : undefined,
  };

  if (settings.kind === 'doughnut') {
    const [first] = settings.series;
    return {
      ...base,
      series: [
        {
          type: 'pie',
          radius: ['45%', '70%'],
          name: first?.name ?? '',
          label: { formatter: '{b}\n{d}%', ...FONT },
          data: settings.labels.map((name, i) => ({ name, value: first?.values[i] ?? 0 })),
        },
      ],
    };
  }

  const categories = { type: 'category', data: settings.labels, axisLabel: FONT };
  const values = { type: 'value', inverse: settings.inverse ?? false, axisLabel: { ...FONT, formatter: `{value}${unit}` } };
  const grid = { left: 8, right: 16, top: 24, bottom: base.legend ? 32 : 8, containLabel: true };

  if (settings.kind === 'bar') {
    return {
      ...base,
      grid,
      xAxis: values,
      yAxis: { ...categories, inverse: true },
      series: settings.series.map((s) => ({ type: 'bar', name: s.name, data: s.values, barMaxWidth: 16 })),
    };
  }

  return {
    ...base,
    grid,
    xAxis: { ...categories, boundaryGap: false },
    // A filled area stands for an amount, so it rises from zero; a line may zoom in on its range.
    yAxis: { ...values, scale: settings.kind !== 'area', minInterval: settings.whole ? 1 : undefined },
    series: settings.series.map((s) => ({
      type: 'line',
      name: s.name,
      data: s.values,
      smooth: true,
      areaStyle: settings.kind === 'area' ? { opacity: settings.areaOpacity ?? 0.25 } : undefined,
      label: settings.pointLabels ? { show: true, position: 'top', ...FONT } : undefined,
      emphasis: settings.pointLabels ? { focus: 'series' } : undefined,
    })),
  };
}
