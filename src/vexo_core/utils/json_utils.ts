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

/** A piece of a batch decoded once: the object, or why it is not one. */
export type ParsedPiece = { readonly piece: string; readonly json: JsonObject | null; readonly isJson: boolean };

export function parsePiece(piece: string): ParsedPiece {
  if (piece.length === 0) return { piece, json: null, isJson: false };
  let v: unknown;
  try {
    v = JSON.parse(piece);
  } catch {
    return { piece, json: null, isJson: false };
  }
  const json = typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as JsonObject) : null;
  return { piece, json, isJson: true };
}

/** How much of a batch, and of its first bad piece, goes into the log. */
const LOGGED_BATCH_CHARS = 2000;
const LOGGED_PIECE_CHARS = 500;

function cut(text: string, max: number): string {
  return text.length > max ? `${text.slice(0, max)}... (${text.length} characters)` : text;
}

/**
 * Merges pieces decoded once. A batch with bad pieces is logged once, cut short, however
 * many pieces fail: logging the whole batch per piece grew with the square of its size.
 */
export function combineParsed(text: string, pieces: readonly ParsedPiece[]): JsonObject {
  const merged: JsonObject = {};
  const notJson: ParsedPiece[] = [];
  const notObject: ParsedPiece[] = [];
  for (const p of pieces) {
    if (!p.isJson) notJson.push(p);
    else if (p.json === null) notObject.push(p);
    else for (const k of Object.keys(p.json)) merged[k] = p.json[k];
  }
  const more = (n: number) => (n > 1 ? ` (and ${n - 1} more such pieces in this batch)` : '');
  if (notJson.length > 0) {
    logger.severe('input string  ' + cut(text, LOGGED_BATCH_CHARS));
    logger.severe('json has error or empty item = ' + cut(notJson[0]!.piece, LOGGED_PIECE_CHARS) + more(notJson.length));
  }
  if (notObject.length > 0) logger.severe('json object returned null - ' + cut(notObject[0]!.piece, LOGGED_PIECE_CHARS) + more(notObject.length));
  return merged;
}

/** One object from every piece in order; a later key replaces an earlier value in its place. */
export function combineJsonObjects(text: string): JsonObject {
  return combineParsed(text, strToList(text).map(parsePiece));
}
