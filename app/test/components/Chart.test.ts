// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import Chart from '@/components/chart/Chart.vue';
import { CHART_COLORS, chartOption, type ChartSettings } from '@/components/chart/options';
import { VISIBILITY } from '@/platform/ports';
import { FakePorts } from '@test/fakePorts';

const drawn = vi.hoisted(() => [] as Array<{ el: HTMLElement; setOption: ReturnType<typeof vi.fn>; resize: ReturnType<typeof vi.fn>; dispose: ReturnType<typeof vi.fn> }>);
vi.mock('@/components/chart/echarts', () => ({
  init: (el: HTMLElement) => {
    const chart = { el, setOption: vi.fn(), resize: vi.fn(), dispose: vi.fn() };
    drawn.push(chart);
    return chart;
  },
}));

/** The option last drawn, without its formatter functions. */
const lastDrawn = (chart: (typeof drawn)[number]) => JSON.parse(JSON.stringify(chart.setOption.mock.lastCall));
const expected = (settings: ChartSettings) => JSON.parse(JSON.stringify([chartOption(settings), true]));

const line: ChartSettings = { kind: 'line', labels: ['2021', '2022', '2023'], series: [{ name: '最低分', values: [560, 571, 566] }], unit: '分' };

describe('Chart', () => {
  it('draws its settings, follows their changes and its box, and is disposed with its view', async () => {
    drawn.splice(0);
    const ports = new FakePorts();
    const w = mount(Chart, { props: { settings: line }, global: { provide: { [VISIBILITY as symbol]: ports.visibility } } });
    await flushPromises();
    const [chart] = drawn;
    expect(chart.el).toBe(w.element);
    expect(lastDrawn(chart)).toEqual(expected(line));

    const bars: ChartSettings = { ...line, kind: 'bar' };
    await w.setProps({ settings: bars });
    expect(lastDrawn(chart)).toEqual(expected(bars));

    ports.resize();
    expect(chart.resize).toHaveBeenCalledTimes(1);
    w.unmount();
    expect(chart.dispose).toHaveBeenCalledTimes(1);
    expect(ports.sizeWatching).toBe(0);
  });

  it('a view gone before ECharts arrived draws nothing', async () => {
    drawn.splice(0);
    const w = mount(Chart, { props: { settings: line } });
    w.unmount();
    await flushPromises();
    expect(drawn).toEqual([]);
  });
});

describe('chart settings', () => {
  const two = { labels: ['A', 'B'], series: [{ name: '人数', values: [3, 1] }] };
  type Opt = { series: Array<Record<string, unknown>>; xAxis?: Record<string, unknown>; yAxis?: Record<string, unknown> };

  it.each([
    ['line', { type: 'line', areaStyle: undefined }, 'category', 'value'],
    ['area', { type: 'line', areaStyle: { opacity: 0.25 } }, 'category', 'value'],
    ['bar', { type: 'bar' }, 'value', 'category'],
  ] as const)('a %s chart', (kind, series, x, y) => {
    const option = chartOption({ kind, ...two }) as Opt;
    expect(option.series[0]).toMatchObject({ ...series, data: [3, 1] });
    expect([option.xAxis!.type, option.yAxis!.type]).toEqual([x, y]);
  });

  it('a doughnut has a hole and one slice per label', () => {
    const option = chartOption({ kind: 'doughnut', ...two }) as Opt;
    expect(option.series[0]).toMatchObject({ type: 'pie', radius: ['45%', '70%'], data: [{ name: 'A', value: 3 }, { name: 'B', value: 1 }] });
    expect(option.xAxis).toBeUndefined();
  });

  it('ranks may run downwards; the unit reaches the axis', () => {
    const option = chartOption({ kind: 'line', ...two, unit: '名', inverse: true }) as Opt;
    expect(option.yAxis).toMatchObject({ inverse: true, axisLabel: { formatter: '{value}名' } });
  });

  it('one colour, values over the points, a cross-hair and whole ticks when asked; an area rises from zero', () => {
    const asked = chartOption({ kind: 'area', ...two, color: '#0989E7', pointLabels: true, crosshair: true }) as Opt & Record<string, any>;
    expect(asked.color).toEqual(['#0989E7']);
    expect(asked.series[0]).toMatchObject({ label: { show: true, position: 'top' }, emphasis: { focus: 'series' } });
    expect(asked.tooltip).toMatchObject({ trigger: 'axis', axisPointer: { type: 'cross' } });
    expect(chartOption({ kind: 'area', ...two, whole: true }).yAxis).toMatchObject({ scale: false, minInterval: 1 });
    expect((chartOption({ kind: 'area', ...two, areaOpacity: 1 }) as Opt).series[0]).toMatchObject({ areaStyle: { opacity: 1 } });
    expect(chartOption({ kind: 'line', ...two }).yAxis).toMatchObject({ scale: true, minInterval: undefined });
    const plain = chartOption({ kind: 'area', ...two }) as Opt & Record<string, any>;
    expect(plain.color).toEqual(CHART_COLORS);
    expect([plain.series[0].label, plain.tooltip.axisPointer]).toEqual([undefined, undefined]);
  });
});

describe('chart look', () => {
  type Opt = Record<string, any>;
  it('bars: one colour, rounded, no room below and a full span above, a shaded pointer, margins in per cent', () => {
    const option = chartOption({
      kind: 'bar', labels: ['昆明'], series: [{ name: '月薪', values: [6800] }], color: '#0875E1',
      look: { barRadius: 3, headroom: 1, grid: { left: '3%', right: '4%', bottom: '3%' } },
    }) as Opt;
    expect(option.color).toEqual(['#0875E1']);
    expect(option.series[0].itemStyle).toEqual({ borderRadius: 3 });
    expect(option.xAxis).toMatchObject({ type: 'value', boundaryGap: [0, '100%'] });
    expect(option.tooltip).toMatchObject({ trigger: 'axis', axisPointer: { type: 'shadow' } });
    expect(option.grid).toMatchObject({ left: '3%', right: '4%', bottom: '3%', containLabel: true });
  });

  it('doughnut: its ring, the legend low, and only the emphasised slice labelled, in the centre', () => {
    const option = chartOption({
      kind: 'doughnut', labels: ['A'], series: [{ name: 'Access From', values: [1] }],
      look: { ring: ['40%', '70%'], legendTop: '85%', centreLabel: true },
    }) as Opt;
    expect(option.legend).toMatchObject({ top: '85%', left: 'center' });
    expect(option.series[0]).toMatchObject({
      name: 'Access From', radius: ['40%', '70%'], avoidLabelOverlap: false,
      label: { show: false, position: 'center' }, labelLine: { show: false },
      emphasis: { label: { show: true, fontSize: 20, fontWeight: 'bold' } },
    });
  });
});
