/*
 * Checks how DupoData.fromJson merges the parts of one batch: absent parts become null, present
 * ones go to their own readers, and one bad part makes the whole call throw. The data and model
 * constants are valid parts that the cases reuse or spoil by one key. Acknowledgements count by
 * presence alone, so their cases compare against null or the shared instance instead of looking at
 * content.
 */
import { describe, expect, it } from 'vitest';
import { Model } from '../../jux_common/models/model';
import { DupoData } from './dupo_data';
import { JsonReadError } from './json_fields';
import { SelectProjectAck } from './select_project_ack';

/**
 * Holds the required keys of a Data message and no optional ones. The lists may be empty although
 * NGates is 1, because the reader does not compare them.
 */
const data = {
  HIMO: false,
  Channel: 'B',
  NTransients: 4,
  OnTime: 1,
  PeriodTime: 2,
  NGates: 1,
  GainSwitchTime: 0,
  NoiseOnly: false,
  FGTime: [],
  TxTemp: [],
  TxRegOutVolt: 1,
  TxHPInVolt: 1,
  TxLPInVolt: 1,
  TxCur: 1,
  TransiententAverage: [],
  TransientSTD: [],
};

const model = {
  Resistivity: [100, 10],
  Thickness: [5],
  DataFit: 1.2,
  DOI: 30,
  LocationXYZ: [1, 2, 3],
  ProfileCoordinate: 0,
  StationNumber: 1,
  LineNumber: 4,
};

describe('DupoData.fromJson', () => {
  it('reads a batch with only a Status: everything else absent', () => {
    const batch = DupoData.fromJson({ Status: { ProjectName: 'P' } });
    expect(batch.status?.projectName).toBe('P');
    // models is null, not an empty list, when the batch has no "Models" key.
    expect(batch).toMatchObject({
      data: null,
      error: null,
      scriptFileList: null,
      scriptAck: null,
      shutdownAck: null,
      selectProjectAck: null,
      createProjectAck: null,
      models: null,
    });
  });

  it('reads every part of a full batch', () => {
    // An empty object is enough for Status and for the acknowledgements. The Unknown key does no
    // harm because the reader picks out named keys and ignores the rest.
    const batch = DupoData.fromJson({
      Data: data,
      Status: {},
      Error: { Code: 3, Message: 'm' },
      ScriptFileList: { Filenames: ['a.scr', 'b.scr'] },
      ScriptAck: {},
      ShutdownAck: {},
      CreateProjectAck: { anything: 1 },
      Models: [model, { ...model, LineNumber: 5 }],
      Unknown: 'ignored',
    });
    expect(batch.data?.channel).toBe('B');
    expect(batch.error?.code).toBe(3);
    expect(batch.scriptFileList?.filenames).toEqual(['a.scr', 'b.scr']);
    expect(batch.scriptAck).not.toBeNull();
    expect(batch.shutdownAck).not.toBeNull();
    expect(batch.createProjectAck).not.toBeNull();
    // The second model differs only in LineNumber, so 4 then 5 shows that both were read and kept
    // in order.
    expect(batch.models?.map((m) => m.lineNumber)).toEqual([4, 5]);
    expect(batch.models?.[0]).toBeInstanceOf(Model);
  });

  it.each([
    ['an empty object', {}, true],
    ['an object with content', { Project: 'x' }, true],
    ['JSON null', null, false],
  ])('reads a SelectProjectAck holding %s as present: %s', (_what, value, present) => {
    const batch = DupoData.fromJson({ SelectProjectAck: value });
    // toBe compares identity: an object with content and an empty one must both yield the same
    // shared instance, while JSON null counts as absent.
    expect(batch.selectProjectAck).toBe(present ? SelectProjectAck.instance : null);
  });

  // The prefix of a message tells which reader refused. A part of the wrong type is reported by
  // DupoData itself, while a bad key inside a part carries that part's name, as in Data:
  // "Channel". Errors from a model are wrapped with its index, so a fault in the second model
  // shows "Models"[1].
  it.each([
    ['the batch is an array', [], /DupoData must be a JSON object/],
    ['Data is an array', { Data: [] }, /DupoData: "Data" must be a JSON object, got an array/],
    ['Status is a text', { Status: 'ok' }, /"Status" must be a JSON object/],
    ['an acknowledgement is true', { ShutdownAck: true }, /"ShutdownAck" must be a JSON object/],
    ['a Data message without Channel', { Data: { ...data, Channel: undefined } }, /Data: "Channel" is required/],
    ['HIMO as the text true', { Data: { ...data, HIMO: 'true' } }, /Data: "HIMO" must be true or false/],
    ['an error without Code', { Error: { Message: 'm' } }, /Error: "Code" is required/],
    ['Filenames missing', { ScriptFileList: {} }, /ScriptFileList: "Filenames" is required/],
    ['Filenames with a number', { ScriptFileList: { Filenames: ['a', 2] } }, /"Filenames"\[1\] must be a text/],
    ['Models is an object', { Models: {} }, /"Models" must be an array/],
    ['a model that is not an object', { Models: [3] }, /"Models"\[0\]: Model must be a JSON object/],
    ['a model without DOI', { Models: [model, { ...model, DOI: undefined }] }, /"Models"\[1\]: Model: "DOI"/],
  ])('refuses the whole batch when %s', (_rule, json, message) => {
    // The round trip through JSON text drops keys holding undefined, so Channel: undefined becomes
    // a missing key, as it would be in a received batch.
    const clean = JSON.parse(JSON.stringify(json)) as unknown;
    expect(() => DupoData.fromJson(clean)).toThrow(JsonReadError);
    expect(() => DupoData.fromJson(clean)).toThrow(message);
  });
});
