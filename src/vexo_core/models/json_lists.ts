// Strict readers of lists inside web-API records, in the manner of json_fields.
import { JsonReadError, asJsonObject, describeJson, presentValue, type JsonObject } from './json_fields';

/** A required list of JSON objects, each read by `read`. */
export function reqObjectList<T>(o: JsonObject, key: string, where: string, read: (item: JsonObject, itemWhere: string) => T): T[] {
  const value = presentValue(o, key);
  if (value === undefined) throw new JsonReadError(`${where}: "${key}" is required`);
  return objectList(value, key, where, read);
}

/** An optional list of JSON objects; null when missing or null. */
export function optObjectList<T>(o: JsonObject, key: string, where: string, read: (item: JsonObject, itemWhere: string) => T): T[] | null {
  const value = presentValue(o, key);
  return value === undefined ? null : objectList(value, key, where, read);
}

function objectList<T>(value: unknown, key: string, where: string, read: (item: JsonObject, itemWhere: string) => T): T[] {
  if (!Array.isArray(value)) throw new JsonReadError(`${where}: "${key}" must be an array of objects, got ${describeJson(value)}`);
  return value.map((item: unknown, i) => read(asJsonObject(item, `${where}: "${key}"[${i}]`), `${where}.${key}[${i}]`));
}

/** An optional list of texts; null when missing or null. */
export function optTextList(o: JsonObject, key: string, where: string): string[] | null {
  const value = presentValue(o, key);
  if (value === undefined) return null;
  if (!Array.isArray(value)) throw new JsonReadError(`${where}: "${key}" must be an array of texts, got ${describeJson(value)}`);
  return value.map((item: unknown, i) => {
    if (typeof item !== 'string') throw new JsonReadError(`${where}: "${key}"[${i}] must be a text, got ${describeJson(item)}`);
    return item;
  });
}

export function reqTextListOf(o: JsonObject, key: string, where: string): string[] {
  const list = optTextList(o, key, where);
  if (list === null) throw new JsonReadError(`${where}: "${key}" is required`);
  return list;
}
