/*
 * Draws orders and sales per day in one uPlot chart, each with its own scale: orders on the left,
 * sales on the right. The x values are positions in the array, not dates, and the labels are
 * looked up by position. The caller keeps the returned chart and passes it to the next call, which
 * destroys it.
 */
import type { DayFigures } from '@contract/figures.js';
import { rupeesText } from '@contract/money.js';
import uPlot from 'uplot';
import 'uplot/dist/uPlot.min.css';
import '../styles/weekchart.css';
import { t } from '../i18n/texts.js';

/**
 * Must keep the six-digit form: the bars append `99` to it as the alpha value, about 60 % opaque.
 */
const ORDERS_COLOUR = '#0b6e4f';
const SALES_COLOUR = '#c77700';

/** Draws the days into `el` as bars of orders and a line of sales, replacing what was drawn there. */
export function drawWeekChart(el: HTMLElement, days: readonly DayFigures[], previous?: uPlot): uPlot {
  previous?.destroy();
  // Gives at most eight labels: 30 days make every 4th, at positions 1, 5 and so on up to 29, the
  // last day.
  const everyNth = Math.ceil(days.length / 8);
  // a label every few days, counted back from today: the day of the month, with its month on the first and on each 1st
  const labelled = days.map((_, i) => i).filter((i) => (days.length - 1 - i) % everyNth === 0);
  const labels = days.map((d, i) => (i === labelled[0] || d.day.endsWith('-01') ? d.label : d.label.split(' ')[0]!));
  // Sales are plotted in hundredths of their stored unit; the axis multiplies by 100 again before
  // `rupeesText`.
  const data: uPlot.AlignedData = [days.map((_, i) => i), days.map((d) => d.orders), days.map((d) => d.sales / 100)];
  // A bar takes 60 % of its day's room, but no more than 24 pixels.
  const bars = uPlot.paths.bars!({ size: [0.6, 24] });
  // An element that is not laid out measures 0, so the width never falls below 240.
  const width = Math.max(240, Math.floor(el.getBoundingClientRect().width));
  // The x range reaches half a day past both ends (-0.5 to 6.5 for seven days), which keeps the
  // outer bars whole. Both value scales start at 0 and reach at least 1, so days without orders
  // still give a usable range.
  return new uPlot(
    {
      width,
      height: 180,
      legend: { show: false },
      cursor: { show: false },
      scales: { x: { time: false, range: [-0.5, days.length - 0.5] }, orders: { range: (_u, _min, max) => [0, Math.max(1, max)] }, sales: { range: (_u, _min, max) => [0, Math.max(1, max)] } },
      axes: [
        {
          splits: () => labelled,
          values: (_u, splits) => splits.map((i) => labels[i] ?? ''),
          size: 24,
          gap: 4,
          font: '11px system-ui',
          grid: { show: false },
        },
        { scale: 'orders', size: 28, incrs: [1, 2, 5, 10, 20, 50, 100, 200, 500, 1000], values: (_u, splits) => splits.map(String), font: '11px system-ui', stroke: ORDERS_COLOUR },
        { scale: 'sales', side: 1, size: 62, values: (_u, splits) => splits.map((v) => `₹${rupeesText(v * 100).replace(/\.00$/, '')}`), font: '11px system-ui', stroke: SALES_COLOUR, grid: { show: false } },
      ],
      series: [
        {},
        { label: t.week.orders, scale: 'orders', fill: `${ORDERS_COLOUR}99`, stroke: ORDERS_COLOUR, paths: bars, points: { show: false } },
        { label: t.week.salesSeries, scale: 'sales', stroke: SALES_COLOUR, width: 2, points: { show: days.length <= 7, size: 5 } },
      ],
    },
    data,
    el,
  );
}
