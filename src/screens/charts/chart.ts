// The state and operations of a chart screen, driven by its family: the run that collects the chart data and the draw at its completion.

import type { ScreenEnv } from '../../ui/env';
import { screenSharer } from '../../ui/share';
import { useFunctionScreen } from '../../ui/useFunctionScreen';
import { chartPicture, clearChartData, collectRows, emptyChartData } from './collect';
import type { ChartFamily } from './families';
import type { ChartHost } from './host';

export function useChart(env: ScreenEnv, family: ChartFamily) {
  const screen = useFunctionScreen(env, family.plantKind, {});
  const state = screen.state;
  /** The one set of collected data; never shown directly, so it need not be reactive. */
  const data = emptyChartData();
  let host: ChartHost | null = null;
  const share = screenSharer(env);

  function buka_chart() {
    host?.draw(chartPicture(family, data, state.plant));
  }

  function buka_report() {
    clearChartData(data);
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
