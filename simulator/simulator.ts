// The whole simulated instrument, started by tests and by the demo.
import { AcquisitionService, type AcquisitionOptions } from './acquisition_service';
import { ControlApi } from './control_api';

export interface SimulatorOptions {
  readonly acquisition?: AcquisitionOptions;
  readonly controlPort?: number;
}

export interface RunningSimulator {
  readonly acquisition: AcquisitionService;
  readonly servicePort: number;
  readonly controlPort: number;
  stop(): Promise<void>;
}

export async function startSimulator(options: SimulatorOptions = {}): Promise<RunningSimulator> {
  const acquisition = new AcquisitionService(options.acquisition);
  const servicePort = await acquisition.start();
  const control = new ControlApi(acquisition);
  const controlPort = await control.start(options.controlPort ?? 0);
  return {
    acquisition,
    servicePort,
    controlPort,
    stop: async () => {
      await control.stop();
      await acquisition.stop();
    },
  };
}
