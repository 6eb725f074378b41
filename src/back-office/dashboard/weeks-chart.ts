/*
 * Draws the weekly counts as three lines with uPlot, behind a small handle that can change the
 * weeks or free the chart. The weeks are turned into uPlot's columns both at creation and on each
 * change, and an observer keeps the width in step with the element.
 */
import uPlot from 'uplot';
import { abidjanTimeZone } from '../../shared/french-date';
import { stateColours } from '../core/format';
import type { Dashboard } from './dashboard-decoder';

/** The chart of the weeks: loaded with the dashboard only, and never by the phone app. */
export interface WeeksChart {
  setWeeks(weeks: Dashboard['weeks']): void;
  dispose(): void;
}

const height = 260;
const dayFormat = new Intl.DateTimeFormat('fr-FR', {
  day: 'numeric',
  month: 'short',
  timeZone: abidjanTimeZone,
});

/**
 * Columns in the order of the chart's series: times first, then received, handled, rejected. uPlot
 * counts time in seconds, so 2025-03-17 becomes 1742169600.
 */
function dataOf(weeks: Dashboard['weeks']): uPlot.AlignedData {
  return [
    weeks.map((week) => Date.parse(`${week.start}T00:00:00.000Z`) / 1000),
    weeks.map((week) => week.received),
    weeks.map((week) => week.handled),
    weeks.map((week) => week.rejected),
  ];
}

const line = (label: string, stroke: string): uPlot.Series => ({
  label,
  stroke,
  width: 2,
  points: { show: false },
  // The legend has no value when the cursor is on no point, and shows a dash.
  value: (_chart, value) => (value === null ? '—' : value.toLocaleString('fr-FR')),
});

export function createWeeksChart(element: HTMLElement, weeks: Dashboard['weeks']): WeeksChart {
  // The count axis starts at 0 and reaches at least 4, so a week of one or two reports doesn't
  // fill the height.
  const chart = new uPlot(
    {
      width: Math.max(element.clientWidth, 300),
      height,
      tzDate: (seconds) => uPlot.tzDate(new Date(seconds * 1000), abidjanTimeZone),
      series: [
        { label: 'Semaine du', value: (_chart, seconds) => dayFormat.format(seconds * 1000) },
        line('Reçus', stateColours.recu),
        line('Traités', stateColours.traite),
        line('Rejetés', stateColours.rejete),
      ],
      scales: { y: { range: (_chart, _min, max) => [0, Math.max(4, max)] } },
      axes: [
        { values: (_chart, ticks) => ticks.map((seconds) => dayFormat.format(seconds * 1000)) },
        { values: (_chart, ticks) => ticks.map((count) => count.toLocaleString('fr-FR')) },
      ],
    },
    dataOf(weeks),
    element,
  );
  // The page's width changes with the window: the chart follows.
  const resize = new ResizeObserver(() => {
    // Same minimum of 300 pixels as at creation.
    chart.setSize({ width: Math.max(element.clientWidth, 300), height });
  });
  resize.observe(element);
  return {
    setWeeks: (next) => chart.setData(dataOf(next)),
    dispose() {
      // Disconnected first, so that no resize reaches a destroyed chart.
      resize.disconnect();
      chart.destroy();
    },
  };
}
