/*
 * Runs one set of checks over the three list states, since they share their behaviour through
 * ListState. Each table row supplies the class, a payload factory and the expected text, and the
 * tests build states through the static factories.
 */
import { describe, expect, it } from 'vitest';
import { DupoError } from '../models/dupo_error';
import { MapLibList, ProjectsList, ProtocolLibList } from '../models/project_lists';
import { MapsState } from './maps_state';
import { ProjectsState } from './projects_state';
import { ProtocolsState } from './protocols_state';

const error = new DupoError({ code: 985, message: '' });

// The payload is a factory because each call must give a new object with the same content.
describe.each([
  ['ProjectsState', ProjectsState, () => new ProjectsList(['A'], null, '1.0'), 'protocols', 'ProjectsList(Projectnames: [A], LatestProject: null, version: 1.0)'],
  ['MapsState', MapsState, () => new MapLibList(['a.png'], null), 'maps', 'MapLibList(Maps: [a.png], detailedMapList: null)'],
  ['ProtocolsState', ProtocolsState, () => new ProtocolLibList(['p']), 'protocols', 'ProtocolLibList(Protocols: [p])'],
] as const)('%s', (name, State, payload, field, payloadText) => {
  type S = { equals(o: unknown): boolean; hashCode: number; when<R>(h: { error: (e: DupoError) => R; loaded: (p: unknown) => R; loading: () => R }): R };
  // The three classes take different payload types, so the cast gives them one common shape.
  const St = State as unknown as { loading(): S; loaded(p: unknown): S; error(e: DupoError): S };

  it('has the text forms', () => {
    expect(String(St.loading())).toBe(`${name}.loading()`);
    expect(String(St.loaded(payload()))).toBe(`${name}.loaded(${field}: ${payloadText})`);
    expect(String(St.error(error))).toBe(`${name}.error(error: DupoError: code: 985, message: , subCode: null)`);
  });

  it('is equal for two loadings and for the same payload object only', () => {
    const p = payload();
    expect(St.loading().equals(St.loading())).toBe(true);
    expect(St.loaded(p).equals(St.loaded(p))).toBe(true);
    expect(St.loaded(p).hashCode).toBe(St.loaded(p).hashCode);
    // Same content but another object: equality goes by identity, so this must be false.
    expect(St.loaded(p).equals(St.loaded(payload()))).toBe(false);
    expect(St.error(error).equals(St.loaded(p))).toBe(false);
    // The loaded handler returns true only if it receives the very object passed in, not a copy.
    expect(St.loaded(p).when<unknown>({ error: () => 'e', loaded: (x) => x === p, loading: () => 'l' })).toBe(true);
  });
});
