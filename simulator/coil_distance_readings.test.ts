/*
 * Checks the simulated coil swing twice: directly, with a fixed start time, and through the status
 * of an acquisition service. The service is never started; its send method is replaced to collect
 * messages, so no socket or timer is involved.
 */
import { describe, expect, it } from 'vitest';
import { AcquisitionService } from './acquisition_service';
import { CoilDistanceReadings } from './coil_distance_readings';

describe('simulated coil distance', () => {
  it('swings through all five zones of its limits within one period', () => {
    const r = new CoilDistanceReadings({ periodMs: 1000 }, 0);
    // Samples every 50 ms give 10.5 at 0 ms and 17.5 at 500 ms. The narrow zones are hit by just
    // 12.92 at 200 ms and 15.08 at 300 ms, and their mirror images.
    const d = Array.from({ length: 20 }, (_, i) => r.distanceAt(i * 50));
    expect(Math.min(...d)).toBe(10.5);
    expect(Math.max(...d)).toBe(17.5);
    const zones = new Set(d.map((x) => (x <= 12 ? 0 : x < 13 ? 1 : x < 15 ? 2 : x < 16 ? 3 : 4)));
    expect(zones.size).toBe(5);
  });

  it('is reported in the status of the gauge instrument type only', () => {
    const morvi = new AcquisitionService({ instrumentType: 'Morvi', statusIntervalMs: 0 });
    const sent: unknown[] = [];
    morvi.send = (m) => void sent.push(m);
    morvi.sendStatus();
    const status = (sent[0] as { Status: Record<string, unknown> }).Status;
    expect(status.CoilDistanceLimits).toEqual([16, 15, 13, 12]);
    expect(status.AuxDevice1).toEqual({ CoilDistance: 10.5, CoilDistanceBField: 10.7 });

    const vexo = new AcquisitionService({ statusIntervalMs: 0 });
    vexo.send = (m) => void sent.push(m);
    vexo.sendStatus();
    expect((sent[1] as { Status: Record<string, unknown> }).Status.AuxDevice1).toBeUndefined();
    // An instrument that reports the gauge's type later reports its distance from then on.
    vexo.status.InstrumentType = 'Morvi';
    // The collected messages share one live status object, so each check must come before the next
    // send.
    vexo.sendStatus();
    expect((sent[2] as { Status: Record<string, unknown> }).Status.CoilDistanceLimits).toEqual([16, 15, 13, 12]);
    vexo.status.InstrumentType = 'Vexo';
    vexo.sendStatus();
    expect((sent[3] as { Status: Record<string, unknown> }).Status.CoilDistanceLimits).toBeUndefined();
  });
});
