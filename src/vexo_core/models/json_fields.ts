// Strict field readers shared by the acquisition-service records.
//
// A key that is missing and a key holding JSON null both mean "absent". A value of
// another JSON type than the field's, or a missing required key, fails the whole read
// with a JsonReadError that names the record and the key. Whole numbers are truncated
// toward zero; nothing is ever coerced from a text.
import { parseIso8601, type IsoDateTime } from '../utils/iso8601';

export type JsonObject = Readonly<Record<string, unknown>>;

/** A record could not be read from its JSON object. */
export class JsonReadError extends TypeError {
  constructor(message: string) {
    super(message);
    this.name = 'JsonReadError';
  }
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A short description of a JSON value for error texts. */
export function describeJson(value: unknown): string {
  if (value === undefined) return 'nothing';
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'an array';
  switch (typeof value) {
    case 'string':
      return `the text ${JSON.stringify(value.length > 40 ? `${value.slice(0, 40)}...` : value)}`;
    case 'number':
      return `the number ${value}`;
    case 'boolean':
      return `the value ${value}`;
    case 'object':
      return 'an object';
    default:
      return `a ${typeof value}`;
  }
}

/** The object itself, or a JsonReadError when the value is not a JSON object. */
export function asJsonObject(value: unknown, where: string): JsonObject {
  if (!isJsonObject(value)) throw new JsonReadError(`${where} must be a JSON object, got ${describeJson(value)}`);
  return value;
}

/** The value under key, undefined when the key is missing or holds null. Own keys only. */
export function presentValue(o: JsonObject, key: string): unknown {
  // Most keys of a record are absent from a message: look once, and check ownership only for a hit.
  const value = o[key];
  if (value === undefined || value === null) return undefined;
  return Object.hasOwn(o, key) ? value : undefined;
}

function fail(where: string, key: string, expected: string, value: unknown): never {
  throw new JsonReadError(`${where}: "${key}" must be ${expected}, got ${describeJson(value)}`);
}

function missing(where: string, key: string): never {
  throw new JsonReadError(`${where}: "${key}" is required`);
}

function isNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

/** A JSON number as a whole number, truncated toward zero (never -0). */
export function toWhole(value: number): number {
  const whole = Math.trunc(value);
  return whole === 0 ? 0 : whole;
}

// The check and conversion of one present value, failing with the record's and the key's names.

export function intValue(value: unknown, key: string, where: string): number {
  if (!isNumber(value)) fail(where, key, 'a number', value);
  return toWhole(value);
}

export function doubleValue(value: unknown, key: string, where: string): number {
  if (!isNumber(value)) fail(where, key, 'a number', value);
  return value;
}

export function boolValue(value: unknown, key: string, where: string): boolean {
  if (typeof value !== 'boolean') fail(where, key, 'true or false', value);
  return value;
}

export function textValue(value: unknown, key: string, where: string): string {
  if (typeof value !== 'string') fail(where, key, 'a text', value);
  return value;
}

function badItem(where: string, key: string, expected: string, i: number, item: unknown): never {
  throw new JsonReadError(`${where}: "${key}"[${i}] must be ${expected}, got ${describeJson(item)}`);
}

function arrayValue(value: unknown, key: string, where: string, expected: string): readonly unknown[] {
  if (!Array.isArray(value)) fail(where, key, `an array of ${expected}s`, value);
  return value as readonly unknown[];
}

// The lists are read in plain loops: they are most of a data message, several per message.

/** A list of finite numbers is kept as decoded: the record owns the decoded array. */
export function doubleListValue(value: unknown, key: string, where: string): readonly number[] {
  const list = arrayValue(value, key, where, 'a number');
  for (let i = 0; i < list.length; i++) if (!isNumber(list[i])) badItem(where, key, 'a number', i, list[i]);
  return list as readonly number[];
}

export function intListValue(value: unknown, key: string, where: string): readonly number[] {
  const list = doubleListValue(value, key, where);
  const out = new Array<number>(list.length);
  for (let i = 0; i < list.length; i++) out[i] = toWhole(list[i]!);
  return out;
}

export function dateTimeValue(value: unknown, key: string, where: string): IsoDateTime {
  const text = textValue(value, key, where);
  return parseIso8601(text) ?? fail(where, key, 'an ISO 8601 date and time', text);
}

export function objectValue(value: unknown, key: string, where: string): JsonObject {
  if (!isJsonObject(value)) fail(where, key, 'a JSON object', value);
  return value;
}

/** The check and conversion of one present value. */
export type ValueReader<T> = (value: unknown, key: string, where: string) => T;

// The records read each key at its own site (`optAt(intValue, o.BoxID, o, 'BoxID', where)`):
// a property read written out per key stays fast, where one shared `o[key]` sees every key
// of every record. The value counts only when it is the object's own and not null.

function own(value: unknown, o: JsonObject, key: string): boolean {
  return value !== undefined && value !== null && Object.hasOwn(o, key);
}

/** `value` read as o[key]; null when absent. */
export function optAt<T>(read: ValueReader<T>, value: unknown, o: JsonObject, key: string, where: string): T | null {
  return own(value, o, key) ? read(value, key, where) : null;
}

/** `value` read as o[key]; absent fails. */
export function reqAt<T>(read: ValueReader<T>, value: unknown, o: JsonObject, key: string, where: string): T {
  return own(value, o, key) ? read(value, key, where) : missing(where, key);
}

export function optInt(o: JsonObject, key: string, where: string): number | null {
  return optAt(intValue, o[key], o, key, where);
}

export function reqInt(o: JsonObject, key: string, where: string): number {
  return reqAt(intValue, o[key], o, key, where);
}

export function optDouble(o: JsonObject, key: string, where: string): number | null {
  return optAt(doubleValue, o[key], o, key, where);
}

export function reqDouble(o: JsonObject, key: string, where: string): number {
  return reqAt(doubleValue, o[key], o, key, where);
}

export function optBool(o: JsonObject, key: string, where: string): boolean | null {
  return optAt(boolValue, o[key], o, key, where);
}

export function reqBool(o: JsonObject, key: string, where: string): boolean {
  return reqAt(boolValue, o[key], o, key, where);
}

export function optText(o: JsonObject, key: string, where: string): string | null {
  return optAt(textValue, o[key], o, key, where);
}

export function reqText(o: JsonObject, key: string, where: string): string {
  return reqAt(textValue, o[key], o, key, where);
}

export function optIntList(o: JsonObject, key: string, where: string): readonly number[] | null {
  return optAt(intListValue, o[key], o, key, where);
}

export function reqIntList(o: JsonObject, key: string, where: string): readonly number[] {
  return reqAt(intListValue, o[key], o, key, where);
}

export function optDoubleList(o: JsonObject, key: string, where: string): readonly number[] | null {
  return optAt(doubleListValue, o[key], o, key, where);
}

export function reqDoubleList(o: JsonObject, key: string, where: string): readonly number[] {
  return reqAt(doubleListValue, o[key], o, key, where);
}

export function reqTextList(o: JsonObject, key: string, where: string): readonly string[] {
  const value = o[key];
  const list = own(value, o, key) ? arrayValue(value, key, where, 'a text') : missing(where, key);
  for (let i = 0; i < list.length; i++) if (typeof list[i] !== 'string') badItem(where, key, 'a text', i, list[i]);
  return list as readonly string[];
}

export function optDateTime(o: JsonObject, key: string, where: string): IsoDateTime | null {
  return optAt(dateTimeValue, o[key], o, key, where);
}

/** A nested JSON object, null when absent. */
export function optObject(o: JsonObject, key: string, where: string): JsonObject | null {
  return optAt(objectValue, o[key], o, key, where);
}
