// A small control API on loopback through which tests and the demo steer the simulator.
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { AcquisitionService } from './acquisition_service';
import { webControl, type WebServer } from './web_server';
import { sshControl, type SimulatedSshServer } from './ssh_server';
import { tileControl, type TileServer } from './tile_server';
import { OTHER_TERMINAL_ACTIONS } from './acquisition_service';
import { MOMENT_PATTERNS, SERVICE_GENERATIONS } from './acquisition_run';
import { flag, intList, ms, oneOf, optionalInt, optionalIntOrNull, optionalMs, optionalOneOf, optionalText } from './control_body';

/**
 * Collects the whole request before parsing, since a chunk may end in the middle of a character or
 * a JSON token. Text that is not JSON throws, which the request handler turns into a 400.
 */
async function body(req: IncomingMessage): Promise<Record<string, unknown>> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const c of req) {
    size += (c as Buffer).length;
    // Checked before the chunk is kept, so no more than 1,048,576 bytes are ever held.
    if (size > 1024 * 1024) throw new Error('body too large');
    chunks.push(c as Buffer);
  }
  if (chunks.length === 0) return {};
  const v: unknown = JSON.parse(Buffer.concat(chunks).toString('utf8'));
  // A list, null or a bare value counts as an empty body, so routes can read fields without
  // checking the shape; a required field is then reported as missing.
  return typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Record<string, unknown>) : {};
}

import { modelControl, type ModelFiles } from './model_files';
/**
 * Holds the listening server between start and stop and passes each request on to the simulated
 * parts. Only the acquisition service is required; the others may be undefined and are handed over
 * as they are.
 */
export class ControlApi {
  private server: Server | null = null;

  constructor(
    private readonly acquisition: AcquisitionService,
    private readonly web?: WebServer,
    private readonly ssh?: SimulatedSshServer,
    private readonly tiles?: TileServer,
    private readonly modelFiles?: ModelFiles,
  ) {}

  /**
   * Port 0 lets the system pick a free port, so the returned number is the one to call.
   */
  async start(port = 0): Promise<number> {
    const server = createServer((req, res) => {
      // Node ignores what a request handler returns, so failures are caught inside the async
      // function; otherwise a rejected reader would leave the request unanswered.
      void (async () => {
        try {
          const b = req.method === 'POST' ? await body(req) : {};
          const a = this.acquisition;
          const url = req.url ?? '';
          // Routes that only change something keep this answer; those that report replace it.
          let answer: unknown = { ok: true };
          // Method and URL are compared as one exact text, so a query string or a trailing slash
          // leads to 404.
          switch (`${req.method} ${url}`) {
            case 'GET /control/state':
              answer = { connections: a.connectionCount, accepted: a.acceptCount, faults: a.faults };
              break;
            case 'GET /control/received':
              answer = { text: a.receivedText() };
              break;
            case 'POST /control/split':
              // A missing or non-number value sets 0 instead of being refused.
              a.faults.splitEvery = typeof b.every === 'number' ? b.every : 0;
              break;
            case 'POST /control/stall':
              // Only a literal true switches this on; a missing value or the text "true" switches
              // it off, unlike the routes that use flag.
              a.stall(b.on === true);
              break;
            case 'POST /control/drop':
              a.dropConnections();
              break;
            case 'POST /control/refuse':
              await a.refuse(b.on === true);
              break;
            case 'POST /control/send':
              // A raw text goes out through sendRaw and takes precedence; without one, message is
              // sent whatever its type.
              if (typeof b.raw === 'string') a.sendRaw(b.raw);
              else a.send(b.message);
              break;
            case 'POST /control/status':
              // Merges into the live status: named fields are replaced, the rest keep their
              // values, and nested objects are replaced whole.
              if (typeof b.status === 'object' && b.status !== null) Object.assign(a.status, b.status);
              break;
            case 'POST /control/version':
              a.setServiceVersion(optionalOneOf(b, 'generation', SERVICE_GENERATIONS), optionalText(b, 'version'));
              break;
            case 'POST /control/other-terminal':
              a.otherTerminal(oneOf(b, 'action', OTHER_TERMINAL_ACTIONS), { line: optionalInt(b, 'line'), project: optionalText(b, 'project') });
              break;
            case 'POST /control/receiver-error':
              a.setReceiverError(flag(b, 'on'));
              break;
            case 'POST /control/refuse-starts':
              // null and absent are kept apart for subCode, so setRefuseStarts can tell "no
              // sub-code" from "not given".
              a.setRefuseStarts(flag(b, 'on'), optionalInt(b, 'code'), optionalIntOrNull(b, 'subCode'));
              break;
            case 'POST /control/production-delay':
              a.setProductionDelay(ms(b, 'ms'));
              break;
            case 'POST /control/cadence':
              // All three readers run before setCadence is called, so one bad value leaves the
              // whole cadence as it was.
              a.setCadence({ dataMs: optionalMs(b, 'dataMs'), statusMs: optionalMs(b, 'statusMs'), moments: optionalOneOf(b, 'moments', MOMENT_PATTERNS) });
              break;
            case 'POST /control/used-lines':
              a.setUsedLines(intList(b, 'lines'), optionalText(b, 'project'));
              break;
            case 'GET /control/run':
              answer = a.runState();
              break;
            case 'GET /control/commands':
              answer = { commands: a.commands() };
              break;
            case 'GET /control/mismatches':
              answer = { mismatches: a.mismatches() };
              break;
            case 'POST /control/commands/clear':
              a.clearCommands();
              break;
            // These cases share one call; the route text is passed along so that sshControl can
            // tell them apart.
            case 'GET /control/ssh/state':
            case 'GET /control/ssh/tools':
            case 'POST /control/ssh/drop':
            case 'POST /control/ssh/faults':
              answer = await sshControl(this.ssh, `${req.method} ${url}`, b);
              break;
            case 'POST /control/models/answer':
            case 'POST /control/models/faults':
              // The acquisition service is passed only when there are model files to answer with.
              answer = await modelControl(this.modelFiles, this.modelFiles === undefined ? undefined : a, `${req.method} ${url}`, b);
              break;
            case 'POST /control/web/fault':
            case 'POST /control/web/clear':
            case 'POST /control/web/release':
            case 'GET /control/web/requests':
            case 'POST /control/web/reset-log':
              answer = await webControl(this.web, `${req.method} ${url}`, b);
              break;
            case 'POST /control/tiles/fault':
            case 'POST /control/tiles/clear':
            case 'GET /control/tiles/requests':
              answer = tileControl(this.tiles, `${req.method} ${url}`, b);
              break;
            default:
              // Returns here so that the 200 answer below is not written as well.
              res.writeHead(404).end();
              return;
          }
          res.writeHead(200, { 'Content-Type': 'application/json' }).end(JSON.stringify(answer));
        } catch (e) {
          res.writeHead(400, { 'Content-Type': 'application/json' }).end(JSON.stringify({ error: (e as Error).message }));
        }
      })();
    });
    this.server = server;
    // Settles on whichever comes first, so a port already in use rejects start instead of hanging
    // it.
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(port, '127.0.0.1', () => resolve());
    });
    return (server.address() as AddressInfo).port;
  }

  async stop(): Promise<void> {
    const s = this.server;
    // Cleared before waiting, so a second stop finds nothing to close and returns at once.
    this.server = null;
    // close refuses new connections and calls back once the open ones have ended.
    if (s) await new Promise<void>((r) => s.close(() => r()));
  }
}
