/*
 * Checks that parsing a model file in pieces gives the same stations, or the same failure, as one
 * parse of the whole file. The test files are built as bytes in memory, and the runner calls the
 * real parser directly and records how it was asked. The cases go from clean cuts, through wrong
 * cuts and unusual frames that must end in a whole parse, to a model that does not parse.
 */
import { describe, expect, it } from 'vitest';
import { parseForReply, parseModelFile, ModelFileFormatError } from './model_file_parser';
import { parseInPieces, splitModelArray, type PieceParser } from './model_file_split';

const enc = (s: string) => new TextEncoder().encode(s);
const dec = (b: Uint8Array) => new TextDecoder().decode(b);
const model = (station: number, extra: Record<string, unknown> = {}) => ({
  Resistivity: [10, 20],
  Thickness: [3],
  DataFit: 1,
  DOI: 9,
  LocationXYZ: [0, 0, 1],
  ProfileCoordinate: station * 10,
  StationNumber: station,
  LineNumber: 5,
  ...extra,
});
const file = (models: unknown[], around = (list: string) => `{"LineNumber": 5, "Models": ${list}}`) => enc(around(JSON.stringify(models, null, 1)));

/**
 * Each call adds its listOnly flag before parsing, so calls keeps the order of requests: true for
 * a piece, false for the whole file. A false at the end shows that the fallback ran.
 */
function counting(): { run: PieceParser; calls: boolean[] } {
  const calls: boolean[] = [];
  return { calls, run: async (b, line, listOnly) => (calls.push(listOnly), parseForReply(b, line, listOnly)) };
}

const turn = async () => undefined;
const stations = (list: { stationNumber: number }[]) => list.map((m) => m.stationNumber);

describe('parseInPieces', () => {
  it('cuts a file between models and gives what one parse of it gives', async () => {
    const models = Array.from({ length: 40 }, (_, i) => model(i + 1));
    const bytes = file(models);
    const pieces = splitModelArray(bytes, 4)!;
    expect(pieces.parts).toHaveLength(4);
    // The comma at each cut belongs to neither neighbour, so joining the parts with commas must
    // give back the full list.
    expect(JSON.parse(`[${pieces.parts.map(dec).join(',')}]`)).toEqual(models);
    const { run, calls } = counting();
    expect(stations(await parseInPieces(bytes, 5, 4, run, turn))).toEqual(stations(parseModelFile(bytes, 5)));
    expect(calls).toEqual([true, true, true, true]);
  });

  // In the first row a cut can land on a "},{" inside Note, in the second between two of the small
  // nested objects.
  it.each([
    ['a cut that falls inside a text', Array.from({ length: 8 }, (_, i) => model(i + 1, { Note: '},{'.repeat(60) }))],
    ['a cut inside a nested list of objects', Array.from({ length: 8 }, (_, i) => model(i + 1, { Extra: Array.from({ length: 30 }, () => ({ a: 1 })) }))],
  ])('parses the file whole after %s', async (_what, models) => {
    const bytes = file(models);
    const { run, calls } = counting();
    expect(stations(await parseInPieces(bytes, 5, 4, run, turn))).toEqual([1, 2, 3, 4, 5, 6, 7, 8]);
    expect(calls.at(-1)).toBe(false);
  });

  it.each([
    ['a second "Models" after the array', (l: string) => `{"Models": ${l}, "Models": []}`],
    ['a second "Models" holding a text', (l: string) => `{"Models": ${l}, "Models": "x"}`],
    ['an escaped key', (l: string) => `{"\\u004dodels": ${l}}`],
    ['a broken frame', (l: string) => `{"Models": ${l}, }`],
  ])('leaves the file whole with %s, for its exact answer', async (_what, around) => {
    // Keys are compared as raw bytes: the escaped key has 11 bytes, not the 6 of Models, so no
    // array is found and nothing is cut, although JSON reads both keys alike.
    const bytes = file(Array.from({ length: 8 }, (_, i) => model(i + 1)), around);
    const { run, calls } = counting();
    const whole = parseForReply(bytes, 5);
    const got = parseInPieces(bytes, 5, 4, run, turn);
    if ('formatError' in whole) await expect(got).rejects.toThrow(new ModelFileFormatError(whole.formatError));
    else expect(stations(await got)).toEqual(stations(parseModelFile(bytes, 5)));
    expect(calls.at(-1)).toBe(false);
  });

  it('reports a broken model of a piece with the message of the whole parse', async () => {
    // Model 11 of 12 falls in the last of the three pieces, so the good models of the earlier
    // pieces must be dropped.
    const models = Array.from({ length: 12 }, (_, i) => model(i + 1, i === 10 ? { DOI: 'deep' } : {}));
    const { run } = counting();
    await expect(parseInPieces(file(models), 5, 3, run, turn)).rejects.toThrow('a model does not parse: Model: "DOI" must be a number, got the text "deep"');
  });
});
