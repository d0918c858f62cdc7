// A small control API on loopback through which tests and the demo steer the simulator.
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { AcquisitionService } from './acquisition_service';

async function body(req: IncomingMessage): Promise<Record<string, unknown>> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const c of req) {
    size += (c as Buffer).length;
    if (size > 1024 * 1024) throw new Error('body too large');
    chunks.push(c as Buffer);
  }
  if (chunks.length === 0) return {};
  const v: unknown = JSON.parse(Buffer.concat(chunks).toString('utf8'));
  return typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Record<string, unknown>) : {};
}

export class ControlApi {
  private server: Server | null = null;

  constructor(private readonly acquisition: AcquisitionService) {}

  async start(port = 0): Promise<number> {
    const server = createServer((req, res) => {
      void (async () => {
        try {
          const b = req.method === 'POST' ? await body(req) : {};
          const a = this.acquisition;
          const url = req.url ?? '';
          let answer: unknown = { ok: true };
          switch (`${req.method} ${url}`) {
            case 'GET /control/state':
              answer = { connections: a.connectionCount, accepted: a.acceptCount, faults: a.faults };
              break;
            case 'GET /control/received':
              answer = { text: a.receivedText() };
              break;
            case 'POST /control/split':
              a.faults.splitEvery = typeof b.every === 'number' ? b.every : 0;
              break;
            case 'POST /control/stall':
              a.stall(b.on === true);
              break;
            case 'POST /control/drop':
              a.dropConnections();
              break;
            case 'POST /control/refuse':
              a.faults.refuseConnections = b.on === true;
              break;
            case 'POST /control/send':
              if (typeof b.raw === 'string') a.sendRaw(b.raw);
              else a.send(b.message);
              break;
            case 'POST /control/status':
              if (typeof b.status === 'object' && b.status !== null) Object.assign(a.status, b.status);
              break;
            default:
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
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(port, '127.0.0.1', () => resolve());
    });
    return (server.address() as AddressInfo).port;
  }

  async stop(): Promise<void> {
    const s = this.server;
    this.server = null;
    if (s) await new Promise<void>((r) => s.close(() => r()));
  }
}
