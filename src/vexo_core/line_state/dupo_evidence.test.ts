/*
 * Pins down how leniently a received message is turned into facts: which object a key is read
 * from, which types count, and what becomes absent. The table feeds in one small message per rule
 * and compares only the facts that rule concerns. The second test passes values that are not JSON
 * objects and expects absent facts instead of an exception.
 */
import { describe, expect, it } from 'vitest';
import { DupoEvidence } from './dupo_evidence';

describe('DupoEvidence.fromJson', () => {
  // Text facts accept other types and turn them into text, so 3.1 becomes '3.1', while numeric
  // facts accept only numbers, so '7' is absent and 7.9 is truncated to 7. A flag must be a real
  // boolean.
  it.each([
    ['a Data array is no data', { Data: [1] }, { hasData: false, hasStatus: false }],
    ['Data and Status together', { Data: {}, Status: {} }, { hasData: true, hasStatus: true }],
    ['Status null is no status', { Status: null }, { hasStatus: false }],
    ['InProduction as the text true', { Data: { InProduction: 'true' } }, { inProduction: null }],
    ['InProduction false', { Data: { InProduction: false } }, { inProduction: false }],
    ['InProduction outside Data counts for nothing', { InProduction: true, Status: { InProduction: true } }, { inProduction: null }],
    ['LineNo 7.9 is cut to 7', { Status: { LineNo: 7.9 } }, { lineNo: 7 }],
    ['LineNo as the text 7', { Status: { LineNo: '7' } }, { lineNo: null }],
    ['LineNo in Data is not read', { Data: { LineNo: 7 } }, { lineNo: null }],
    ['DUPOVersion as a number gives its text', { Status: { DUPOVersion: 3.1 } }, { dupoVersion: '3.1' }],
    ['DUPOVersion null is absent', { Status: { DUPOVersion: null } }, { dupoVersion: null }],
    ['ProjectName as a bool gives its text', { Status: { ProjectName: true } }, { projectName: 'true' }],
    ['InstrumentType text', { Status: { InstrumentType: 'Vexo' } }, { instrumentType: 'Vexo' }],
    ['SelectProjectAck null is still an acknowledgement', { SelectProjectAck: null }, { selectProjectAck: true }],
    ['SelectProjectAck inside Status is not', { Status: { SelectProjectAck: {} } }, { selectProjectAck: false }],
    ['run clock and terminal from Data', { Data: { MsSinceStart: 1500.7, TerminalId: 'T' } }, { msSinceStart: 1500, terminalId: 'T' }],
    ['a numeric terminal gives its text', { Data: { TerminalId: 42 } }, { terminalId: '42' }],
    ['MsSinceStart as text is absent', { Data: { MsSinceStart: '10' } }, { msSinceStart: null }],
    [
      'error facts',
      { Error: { Code: 16, SubCode: 1, Message: 'increase line number to 12' } },
      { code: 16, subCode: 1, message: 'increase line number to 12' },
    ],
    ['error code as text is absent', { Error: { Code: '16', Message: 7 } }, { code: null, message: '7' }],
    ['an Error array gives no error facts', { Error: [{ Code: 1 }] }, { code: null, subCode: null, message: null }],
  ])('%s', (_rule, json, expected) => {
    // The match ignores facts a row does not name, so a new field on the evidence leaves these
    // rows valid.
    expect(DupoEvidence.fromJson(json)).toMatchObject(expected);
  });

  // null and arrays also have the type 'object' in JavaScript, so they need checks of their own;
  // text and numbers already fail the type test.
  it.each([null, [], 'text', 5])('gives no facts for %j instead of failing', (json) => {
    expect(DupoEvidence.fromJson(json)).toMatchObject({
      hasData: false,
      hasStatus: false,
      selectProjectAck: false,
      inProduction: null,
      code: null,
      dupoVersion: null,
    });
  });
});
