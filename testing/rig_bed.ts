// One rig for a whole test file: started before its tests, stopped after them, and put back
// to no faults after each test (web faults cleared, held answers let go, its request log and
// SSH faults reset), so that every test starts from the same simulator.
import { afterAll, afterEach, beforeAll } from 'vitest';
import { noSshFaults } from '../simulator/ssh_server';
import { startRig, type Rig, type RigOptions } from './rig';

/** The file's rig; read it inside tests and hooks only. Options may be made once it starts. */
export function rigOfFile(options: RigOptions | (() => RigOptions | Promise<RigOptions>) = {}): Rig {
  let rig: Rig | undefined;
  beforeAll(async () => {
    rig = await startRig(typeof options === 'function' ? await options() : options);
  });
  afterAll(async () => {
    await rig?.stop();
  });
  afterEach(async () => {
    if (rig === undefined) return;
    Object.assign(rig.sim.ssh.faults, noSshFaults());
    rig.sim.web.clearFaults();
    await rig.sim.web.release();
    rig.sim.web.resetLog();
  });
  return new Proxy({} as Rig, {
    get: (_target, key) => {
      if (rig === undefined) throw new Error('the rig runs only inside the tests of its file');
      return Reflect.get(rig, key) as unknown;
    },
  });
}
