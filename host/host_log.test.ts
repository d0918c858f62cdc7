/*
 * Checks that records reach a sink with their control characters escaped, and that logText
 * shortens long text.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { HostLog, addHostLogSink, logText, setHostConsoleLogging, type HostLogRecord } from './host_log';

let off: (() => void) | null = null;
// Sinks belong to the module, so a leftover one would also collect the next case's records.
afterEach(() => off?.());

describe('a host log record', () => {
  it.each([
    ['a forged second line', 'ls\nHost -> INFO: App session opened', 'ls\\nHost -> INFO: App session opened'],
    ['a carriage return and a tab', 'a\rb\tc', 'a\\rb\\tc'],
    ['a terminal escape', '\u001b[2J\u001b]0;owned\u0007', '\\x1b[2J\\x1b]0;owned\\x07'],
    ['C1 controls and line separators', '\u0085x\u2028y', '\\x85x\\u2028y'],
    ['plain text, also outside ASCII', 'Ölçüm 测量 "ok"', 'Ölçüm 测量 "ok"'],
  ])('escapes %s', (_what, text, logged) => {
    setHostConsoleLogging(false);
    const records: HostLogRecord[] = [];
    off = addHostLogSink((r) => records.push(r));
    new HostLog('Test').warning(`Command ${text}`);
    expect(records.map((r) => r.message)).toEqual([`Command ${logged}`]);
  });

  it('is cut short with its length named', () => {
    // The text is cut after 10 characters, while the bracket names the full length of 50.
    expect(logText('x'.repeat(50), 10)).toBe('xxxxxxxxxx… (50 characters)');
  });
});
