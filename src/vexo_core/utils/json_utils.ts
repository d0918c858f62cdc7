// JSON helpers of the message stream (and of the map pane for shape and track files).
import { EOJO } from '../constants/wire';
import { Logger } from './logger';

const logger = new Logger('tcpSocketDataProvider');

export type JsonObject = Record<string, unknown>;

export function isJSON(text: string): boolean {
  try {
    JSON.parse(text);
    return true;
  } catch {
    return false;
  }
}

/** The decoded JSON object, or null when the text is not JSON or not an object. */
export function toJson(text: string): JsonObject | null {
  let v: unknown;
  try {
    v = JSON.parse(text);
  } catch {
    return null;
  }
  return typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as JsonObject) : null;
}

/** The text split at every marker, each piece trimmed, the first empty piece removed. */
export function strToList(text: string): string[] {
  const pieces = text.split(EOJO).map((p) => p.trim());
  const empty = pieces.indexOf('');
  if (empty >= 0) pieces.splice(empty, 1);
  return pieces;
}

/** One object from every piece in order; a later key replaces an earlier value in its place. */
export function combineJsonObjects(text: string): JsonObject {
  const merged: JsonObject = {};
  for (const piece of strToList(text)) {
    if (piece.length === 0 || !isJSON(piece)) {
      logger.severe('input string  ' + text);
      logger.severe('json has error or empty item = ' + piece);
      continue;
    }
    const obj = toJson(piece);
    if (obj === null) {
      logger.severe('json object returned null - ' + piece);
      continue;
    }
    for (const [k, v] of Object.entries(obj)) merged[k] = v;
  }
  return merged;
}
