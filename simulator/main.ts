// Runs the simulated instrument on loopback and prints its ports as one JSON line.
import { startSimulator } from './simulator';

const port = (name: string): number | undefined => {
  const v = process.env[name];
  return v === undefined ? undefined : Number(v);
};

const sim = await startSimulator({
  acquisition: { port: port('VEXO_SIM_SERVICE_PORT') },
  controlPort: port('VEXO_SIM_CONTROL_PORT'),
});
console.log(JSON.stringify({ servicePort: sim.servicePort, controlPort: sim.controlPort }));

const stop = () => {
  void sim.stop().then(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
