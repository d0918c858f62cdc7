// The simulated acquisition service: a real TCP peer on loopback that speaks the
// "[EOJO]"-framed JSON of the instrument and records everything it receives.
import { createServer, type AddressInfo, type Server, type Socket } from 'node:net';
import { EOJO } from '../src/vexo_core/constants/wire';

export interface AcquisitionOptions {
  readonly port?: number;
  /** Period of the status messages; 0 sends none on its own. */
  readonly statusIntervalMs?: number;
  readonly dupoVersion?: string;
  readonly instrumentType?: string;
  readonly projectName?: string;
}

export interface FaultState {
  /** Every outgoing frame is cut into pieces of this many bytes (0: whole). */
  splitEvery: number;
  /** Outgoing messages are held back (the stream stalls). */
  stalled: boolean;
  /** New connections are accepted and closed at once. */
  refuseConnections: boolean;
}

type Listener = (text: string, conn: Socket) => void;

export class AcquisitionService {
  private server: Server | null = null;
  private readonly conns = new Set<Socket>();
  private timer: NodeJS.Timeout | null = null;
  private readonly received: Buffer[] = [];
  private readonly commandListeners = new Set<Listener>();
  private pendingIn = new Map<Socket, string>();
  private accepted = 0;
  readonly faults: FaultState = { splitEvery: 0, stalled: false, refuseConnections: false };
  private readonly held: string[] = [];
  status: Record<string, unknown>;

  constructor(private readonly options: AcquisitionOptions = {}) {
    this.status = {
      BoxID: 17,
      TxRx: 'TxRx',
      RxBatteryVolt: 12.4,
      RxBatteryCharge: 88,
      TxBatteryCharge: 81,
      GPSLockStart: true,
      GPSLatitudeStart: 56.1572,
      GPSLongitudeStart: 10.2107,
      GPSAltitudeStart: 42.0,
      GPSCOGStart: 90.0,
      Speed: 1.2,
      ProjectName: options.projectName ?? '',
      LineNo: 1,
      TempLimits: [40, 60],
      LMCurrLimits: [0.8, 0.9, 1.1, 1.2],
      HMCurrLimits: [9.0, 9.5, 10.5, 11.0],
      InstrumentType: options.instrumentType ?? 'Vexo',
      DUPOVersion: options.dupoVersion ?? '3.1.0',
      DisplayType: 'Tablet',
      FirmwareVersion: '2.4.1',
      InversionEnabled: false,
      AlarmEnabled: true,
      AlarmVolume: 50,
    };
  }

  async start(): Promise<number> {
    const server = createServer((socket) => this.onConnection(socket));
    this.server = server;
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(this.options.port ?? 0, '127.0.0.1', () => resolve());
    });
    const interval = this.options.statusIntervalMs ?? 1000;
    if (interval > 0) this.timer = setInterval(() => this.sendStatus(), interval);
    return this.port;
  }

  get port(): number {
    return (this.server?.address() as AddressInfo | null)?.port ?? 0;
  }

  /** Connections accepted so far. */
  get acceptCount(): number {
    return this.accepted;
  }

  get connectionCount(): number {
    return this.conns.size;
  }

  /** Every byte received, in order, over all connections. */
  receivedBytes(): Buffer {
    return Buffer.concat(this.received);
  }

  receivedText(): string {
    return this.receivedBytes().toString('utf8');
  }

  /** Told of every complete command text (without its "[EOJO]"). */
  onCommand(listener: Listener): () => void {
    this.commandListeners.add(listener);
    return () => this.commandListeners.delete(listener);
  }

  private onConnection(socket: Socket): void {
    this.accepted += 1;
    if (this.faults.refuseConnections) {
      socket.destroy();
      return;
    }
    this.conns.add(socket);
    this.pendingIn.set(socket, '');
    socket.setNoDelay(true);
    socket.on('data', (chunk) => {
      this.received.push(Buffer.from(chunk));
      let text = (this.pendingIn.get(socket) ?? '') + chunk.toString('utf8');
      let at: number;
      while ((at = text.indexOf(EOJO)) >= 0) {
        const command = text.slice(0, at);
        text = text.slice(at + EOJO.length);
        for (const l of [...this.commandListeners]) l(command, socket);
      }
      this.pendingIn.set(socket, text);
    });
    socket.on('error', () => undefined);
    socket.on('close', () => {
      this.conns.delete(socket);
      this.pendingIn.delete(socket);
    });
  }

  /** Sends one message (a JSON value or raw text) framed with "[EOJO]" to every connection. */
  send(message: unknown): void {
    const text = (typeof message === 'string' ? message : JSON.stringify(message)) + EOJO;
    if (this.faults.stalled) {
      this.held.push(text);
      return;
    }
    this.writeAll(text);
  }

  /** Sends text exactly as given, without a terminator (half messages, garbage). */
  sendRaw(text: string): void {
    this.writeAll(text);
  }

  sendStatus(): void {
    this.send({ Status: this.status });
  }

  private writeAll(text: string): void {
    const bytes = Buffer.from(text, 'utf8');
    for (const c of this.conns) {
      const n = this.faults.splitEvery;
      if (n <= 0) {
        c.write(bytes);
        continue;
      }
      for (let i = 0; i < bytes.length; i += n) c.write(bytes.subarray(i, i + n));
    }
  }

  stall(on: boolean): void {
    this.faults.stalled = on;
    if (!on) for (const t of this.held.splice(0)) this.writeAll(t);
  }

  /** Closes every open connection from the instrument's side. */
  dropConnections(): void {
    for (const c of this.conns) c.destroy();
  }

  async stop(): Promise<void> {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
    this.dropConnections();
    const server = this.server;
    this.server = null;
    if (server) await new Promise<void>((r) => server.close(() => r()));
  }
}
