// The state and operations of a chart screen, driven by its family: the run that collects the chart data and the draw
// at its completion.

import { markRaw } from 'vue';
import type { ScreenEnv } from '../../ui/env';
import { screenSharer } from '../../ui/share';
import { useFunctionScreen } from '../../ui/useFunctionScreen';
import { chartPicture, clearChartData, collectRows, emptyChartData, type ChartPicture } from './collect';
import { chartName, chartSummary, type DateRange } from './describe';
import type { ChartFamily } from './families';
import type { ChartHost } from './host';

/** The chart on screen as a screen reader is told of it, rebuilt with each draw. */
interface ChartReading {
  readonly name: string;
  readonly summary: string;
  /** Not reactive: the table reads it whole, and only when it is shown. */
  readonly picture: ChartPicture;
}

export function useChart(env: ScreenEnv, family: ChartFamily) {
  const screen = useFunctionScreen(env, family.plantKind, { reading: null as ChartReading | null });
  const state = screen.state;
  /** The one set of collected data; never shown directly, so it need not be reactive. */
  const data = emptyChartData();
  let host: ChartHost | null = null;
  const share = screenSharer(env);
  // The chart is named with the range the latest run asked for: the dates the user pressed "Lihat" with, not
  // whatever the fields show by the time the reply has come.
  let asked: DateRange = { from: '', to: '' };

  function buka_chart() {
    const picture = chartPicture(family, data, state.plant);
    const reading = { name: chartName(picture, asked), summary: chartSummary(picture), picture: markRaw(picture) };
    // Told once the chart is on screen: the page's update for it then does not hold the drawing back.
    void host?.draw(picture).then(() => (state.reading = reading));
  }

  function buka_report() {
    clearChartData(data);
    asked = { from: state.date1, to: state.date2 };
    // The catalogue picks what travels: every chart sends dates and group, only tbs and inti the plant.
    const values = { tgl1: state.date1, tgl2: state.date2, grp_proj: state.ctx.groupCode, vplant: state.plant };
    env.gateway.call(family.endpoint, values, {
      onSuccess: (reply) => collectRows(family, data, reply.items),
      onComplete: buka_chart,
    });
  }

  return {
    state,
    buka_report,
    buka_chart,
    kembali: screen.kembali,
    /** The chart's picture export: the screen's share path, with its one failure message. */
    sharePicture: (make: Parameters<typeof share>[0]) => void share(make),
    /** The chart area, once the view has one; the screen draws nowhere before. */
    attach(h: ChartHost) {
      host = h;
    },
    detach() {
      host?.dispose();
      host = null;
    },
  };
}
