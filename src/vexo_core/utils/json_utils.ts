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

/** Merges pieces decoded once; the whole text is only for the log of a bad piece. */
export function combineParsed(text: string, pieces: readonly ParsedPiece[]): JsonObject {
  const merged: JsonObject = {};
  for (const p of pieces) {
    if (!p.isJson) {
      logger.severe('input string  ' + text);
      logger.severe('json has error or empty item = ' + p.piece);
      continue;
    }
    if (p.json === null) {
      logger.severe('json object returned null - ' + p.piece);
      continue;
    }
    for (const k of Object.keys(p.json)) merged[k] = p.json[k];
  }
  return merged;
}

/** One object from every piece in order; a later key replaces an earlier value in its place. */
export function combineJsonObjects(text: string): JsonObject {
  return combineParsed(text, strToList(text).map(parsePiece));
}
