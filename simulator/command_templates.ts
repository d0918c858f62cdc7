// The eight commands the acquisition service takes, written down as their exact wire texts.
// A received command is read leniently (the service acts on any JSON that carries the
// values), then written again from its template with the values it carried: the command
// was byte-exact only when that text equals what arrived. Written here from the wire
// texts themselves, not taken from the app, so the check is independent of the app's writer.

export const COMMAND_NAMES = [
  'Start',
  'Stop',
  'StartProduction',
  'StopProduction',
  'SelectProject',
  'ModelRequest',
  'InversionEnabled',
  'Shutdown',
] as const;

export type CommandName = (typeof COMMAND_NAMES)[number];

/**
 * "<Key:kind>" stands for the value of Key in the command's object: int (decimal, no
 * leading zeros), quotedInt (the same between double quotes), bool, or text (a JSON
 * string with only the escapes JSON requires). Everything else, blanks included, is literal.
 */
export const COMMAND_TEMPLATES: Readonly<Record<CommandName, string>> = {
  Start:
    '{"Start":{"Hour":0,"Minute":0,"Second":0, "RunWithoutGPS":<RunWithoutGPS:bool>,"ControllerVersion":<ControllerVersion:text>, "Project":<Project:text>,"lineNo":<lineNo:int>,"stationNo":999, "TerminalId":<TerminalId:text>}}',
  Stop: '{"Stop":{"Project":<Project:text>,"lineNo":<lineNo:int>,"stationNo":999,"latitude":999.0,"longitude":999.0,"elevation":-999.0,"heading":999.0,"notes":"","TerminalId":<TerminalId:text>}}',
  StartProduction: '{"StartProduction":  {"LineNumber": <LineNumber:quotedInt>}}',
  StopProduction: '{"StopProduction": {}}',
  SelectProject: '{"SelectProject":{"ProjectName": <ProjectName:text>, "DepthSounderConnected": <DepthSounderConnected:bool>}}',
  ModelRequest: '{"ModelRequest": {"LineNumber": <LineNumber:int>}}',
  InversionEnabled: '{"InversionEnabled":{"Enabled": <Enabled:bool>}}',
  Shutdown: '{"Shutdown": {}}',
};

type Kind = 'int' | 'quotedInt' | 'bool' | 'text';
type Piece = string | { readonly key: string; readonly kind: Kind };

export type CommandValue = number | boolean | string;
export type CommandValues = Readonly<Record<string, CommandValue>>;

export type CommandReading =
  | { readonly kind: 'exact'; readonly name: CommandName; readonly values: CommandValues }
  | { readonly kind: 'mismatch'; readonly name: CommandName; readonly values: CommandValues; readonly expected: string }
  | { readonly kind: 'unknown'; readonly name: string }
  | { readonly kind: 'malformed'; readonly reason: string };

const PLACEHOLDER = /<([A-Za-z]+):(int|quotedInt|bool|text)>/g;

function split(template: string): Piece[] {
  const pieces: Piece[] = [];
  let at = 0;
  for (const m of template.matchAll(PLACEHOLDER)) {
    pieces.push(template.slice(at, m.index));
    pieces.push({ key: m[1]!, kind: m[2] as Kind });
    at = m.index + m[0].length;
  }
  pieces.push(template.slice(at));
  return pieces;
}

const PIECES: Readonly<Record<CommandName, readonly Piece[]>> = Object.fromEntries(
  COMMAND_NAMES.map((n) => [n, split(COMMAND_TEMPLATES[n])]),
) as Record<CommandName, Piece[]>;

function isCommandName(name: string): name is CommandName {
  return (COMMAND_NAMES as readonly string[]).includes(name);
}

/** The template of `name` with the given values put in. */
export function renderCommand(name: CommandName, values: CommandValues): string {
  return PIECES[name]
    .map((p) => {
      if (typeof p === 'string') return p;
      const v = values[p.key];
      if (v === undefined) throw new TypeError(`${name}: no value for "${p.key}"`);
      if (p.kind === 'text') return JSON.stringify(String(v));
      if (p.kind === 'quotedInt') return `"${String(v)}"`;
      return String(v);
    })
    .join('');
}

const INT_TEXT = /^(?:0|-?[1-9]\d*)$/;

function readValue(name: string, key: string, kind: Kind, v: unknown): CommandValue {
  const fail = (want: string) => new TypeError(`${name}: "${key}" must be ${want}, got ${v === undefined ? 'nothing' : JSON.stringify(v)}`);
  switch (kind) {
    case 'bool':
      if (typeof v !== 'boolean') throw fail('true or false');
      return v;
    case 'text':
      if (typeof v !== 'string') throw fail('a text');
      return v;
    case 'int':
    case 'quotedInt': {
      // The service takes a line number either way; the template decides which one is exact.
      const n = typeof v === 'string' && INT_TEXT.test(v) ? Number(v) : v;
      if (typeof n !== 'number' || !Number.isSafeInteger(n)) throw fail('a whole number');
      return n;
    }
  }
}

const decoder = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

/** Reads one received command (its bytes without the "[EOJO]"). Never throws. */
export function readCommand(bytes: Uint8Array): CommandReading {
  let text: string;
  try {
    text = decoder.decode(bytes);
  } catch {
    return { kind: 'malformed', reason: 'not UTF-8 text' };
  }
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    return { kind: 'malformed', reason: text.trim() === '' ? 'empty command' : 'not JSON' };
  }
  if (typeof json !== 'object' || json === null || Array.isArray(json)) {
    return { kind: 'malformed', reason: 'not a JSON object' };
  }
  const keys = Object.keys(json);
  if (keys.length !== 1) return { kind: 'malformed', reason: `a command has one key, got ${keys.length}` };
  const name = keys[0]!;
  if (!isCommandName(name)) return { kind: 'unknown', name };
  const body: unknown = (json as Record<string, unknown>)[name];
  const slots = PIECES[name].filter((p): p is Exclude<Piece, string> => typeof p !== 'string');
  if (slots.length > 0 && (typeof body !== 'object' || body === null || Array.isArray(body))) {
    return { kind: 'malformed', reason: `${name}: its value must be an object` };
  }
  const values: Record<string, CommandValue> = {};
  try {
    for (const s of slots) values[s.key] = readValue(name, s.key, s.kind, (body as Record<string, unknown>)[s.key]);
  } catch (e) {
    return { kind: 'malformed', reason: (e as Error).message };
  }
  const expected = renderCommand(name, values);
  return expected === text ? { kind: 'exact', name, values } : { kind: 'mismatch', name, values, expected };
}
