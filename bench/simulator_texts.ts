// Message texts as the simulated instrument builds them, without its sockets and timers: its
// status record, a few idle status messages, then a run along the GPS route at one sounding
// a second, a production line every `lineEvery` soundings and a model with every production
// sounding (inversion on), as on the survey day.
import { AcquisitionService } from '../simulator/acquisition_service';
import { AcquisitionRun } from '../simulator/acquisition_run';
import { GpsRoute } from '../simulator/gps_route';
import { EOJO } from '../src/vexo_core/constants/wire';

const TERMINAL = 'bench-terminal';
const IDLE_STATUSES = 10;

export function simulatorTexts(count: number, lineEvery = 400): string[] {
  const route = new GpsRoute();
  // The service's own status record as it starts; the run writes into it from then on.
  const status = { ...new AcquisitionService({ route, projectName: 'Demo' }).status, InversionEnabled: true };
  const run = new AcquisitionRun({ route, projectName: 'Demo' });
  const out: string[] = [];
  const frame = (message: unknown) => out.push(JSON.stringify(message) + EOJO);
  let now = Date.UTC(2026, 5, 1, 7, 0, 0);
  for (let i = 0; i < IDLE_STATUSES && out.length < count; i++) {
    run.writeStatus(status, now);
    frame({ Status: status });
    now += 1000;
  }
  run.start(TERMINAL, 'Demo', 1, now);
  let line = 1;
  let soundings = 0;
  while (out.length < count) {
    now += 1000;
    if (soundings % lineEvery === 0) {
      run.beginProduction(line, now);
      line += 1;
    }
    const message = run.sounding(status, now, true);
    if (message === null) throw new Error('the simulated run ended');
    frame(message);
    soundings += 1;
  }
  return out;
}
