// The simulated instrument's web server: every call the app makes, backed by a project tree
// in a folder of its own. Lists are answered as JSON, file contents as text, errors as the
// instrument's error records. Faults can be set per endpoint: a status, body or content type
// of choice, a delay, no answer at all, or a dropped connection.
//
// Tree: Projects/<project>/ControllerSettings.json, .../shapes/, .../routes/, .../images/
// (pictures with their world files), MapLibrary/ and Protocols/.
import { copyFile, mkdir, readFile, readdir, rm, stat, writeFile } from 'node:fs/promises';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { extname, join, resolve, sep } from 'node:path';

export interface WebFault {
  /** Answer with this status (500 when only a body or content type is given). */
  readonly status?: number;
  readonly body?: string;
  /**
   * Plain text is used when this is left out and the fault sets a status or body.
   */
  readonly contentType?: string;
  /** Wait this long before answering (normally or with the fault's answer). */
  readonly delayMs?: number;
  /** Keep the request open without an answer until it is released or the server stops. */
  readonly noAnswer?: boolean;
  /** Close the connection without an answer. */
  readonly drop?: boolean;
  /** Only requests for this file name (the body's "fileName" or the path's last segment). */
  readonly fileName?: string;
  /** Only this many requests; the fault is then removed. */
  readonly times?: number;
}

/**
 * Written before a fault is applied, so dropped and held requests are logged too.
 */
export interface WebRequestRecord {
  readonly method: string;
  /** The path as it arrived, still percent-encoded. */
  readonly rawPath: string;
  /**
   * The first path segment, decoded; "" for "/" and for requests whose path or body could not be
   * read.
   */
  readonly endpoint: string;
  /**
   * Null for methods other than POST and for a body that could not be read.
   */
  readonly body: Record<string, unknown> | null;
  readonly headers: Readonly<Record<string, string | string[] | undefined>>;
}

/**
 * A request waiting for release. Its answer function already carries the request's own fault, and
 * req gives access to the socket when the request is to be dropped instead.
 */
interface Held {
  readonly req: IncomingMessage;
  readonly res: ServerResponse;
  readonly answer: () => Promise<void>;
}

/**
 * A refusal with its HTTP status. Throwing it from any depth of a handler ends in an error record
 * with that status; other errors thrown by a handler become 500.
 */
class WebError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

const JSON_TYPE = 'application/json; charset=utf-8';
const TEXT_TYPE = 'text/plain; charset=utf-8';
const SETTINGS = 'ControllerSettings.json';
/**
 * Keys are lower case with the dot, to match a lower-cased extname. The table also decides what
 * counts as a picture, which keeps .pgw and other world files out of image lists.
 */
const imageTypes: Record<string, string> = {
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.tif': 'image/tiff',
  '.tiff': 'image/tiff',
};

/** A name that stays inside its folder: no separators, no "." or "..", no NUL. */
export function isSafeName(name: unknown): name is string {
  // Both slash kinds are refused on every platform, so "a\b.json" fails even where a backslash is
  // an ordinary character. Names made only of spaces fail the last test.
  return (
    typeof name === 'string' &&
    name.length > 0 &&
    name.length <= 255 &&
    name !== '.' &&
    name !== '..' &&
    !/[/\\\0]/.test(name) &&
    name.trim().length > 0
  );
}

/**
 * Harbour.png gives Harbour.pgw and Harbour.JPG gives Harbour.jgw. Null means the file type has no
 * world file to copy or delete.
 */
function worldFileOf(image: string): string | null {
  const parts = image.split('.');
  const ext = (parts[parts.length - 1] ?? '').toLowerCase();
  const base = parts[0] ?? '';
  if (ext === 'png') return base + '.pgw';
  if (ext === 'jpg' || ext === 'jpeg') return base + '.jgw';
  if (ext === 'tif' || ext === 'tiff') return base + '.tgw';
  return null;
}

function isShapeFile(name: string): boolean {
  return name.endsWith('.json') || name.endsWith('.geojson');
}

/**
 * Any failure of stat counts as absent, not just a missing path.
 */
async function exists(path: string): Promise<boolean> {
  try {
    await stat(path);
    return true;
  } catch {
    return false;
  }
}

/**
 * A folder that cannot be read gives an empty list, so a missing one is not an error. The sort
 * goes by character code, which puts upper case before lower case.
 */
async function listFiles(dir: string, keep: (name: string) => boolean = () => true): Promise<string[]> {
  try {
    const entries = await readdir(dir, { withFileTypes: true });
    return entries
      .filter((e) => e.isFile() && keep(e.name))
      .map((e) => e.name)
      .sort();
  } catch {
    return [];
  }
}

/** Point [x, y] becomes [[x, y]], a polygon its outer ring: two levels for every kind. */
function twoLevel(geometry: unknown): unknown {
  if (typeof geometry !== 'object' || geometry === null) return geometry;
  const g = geometry as { type?: unknown; coordinates?: unknown };
  // The number test leaves a point that is already nested unchanged: [5, 7] becomes [[5, 7]], but
  // [[5, 7]] does not match.
  if (g.type === 'Point' && Array.isArray(g.coordinates) && typeof g.coordinates[0] === 'number') {
    return { ...g, coordinates: [g.coordinates] };
  }
  // [[[0,0],[4,0],[4,4],[0,0]]] becomes [[0,0],[4,0],[4,4],[0,0]], and rings after the first, the
  // holes, are left out. A polygon already two levels deep has a number at the innermost test and
  // is not cut again.
  if (g.type === 'Polygon' && Array.isArray(g.coordinates) && Array.isArray(g.coordinates[0]) && Array.isArray(g.coordinates[0][0])) {
    return { ...g, coordinates: g.coordinates[0] };
  }
  // A LineString is already two levels deep and passes through as it is.
  return geometry;
}

/**
 * A request is logged, matched with at most one fault, and then answered at once, after a delay or
 * on release. The normal answer goes to get or post, which return false when no endpoint fits and
 * throw WebError to refuse.
 */
export class WebServer {
  private server: Server | null = null;
  /**
   * Kept so that stop can cut connections that are idle or held; closing the server alone would
   * wait for them.
   */
  private readonly sockets = new Set<Socket>();
  /**
   * Faults per endpoint in the order they were set; the first match wins.
   */
  private readonly faults = new Map<string, WebFault[]>();
  private readonly held: Held[] = [];
  /**
   * Requests from arrival until their response closes, including delayed and held ones.
   */
  private active = 0;
  /** Every request, in arrival order. */
  readonly requests: WebRequestRecord[] = [];
  /** The most requests that were open at once. */
  maxConcurrent = 0;
  /**
   * Set when a project is created through this server and kept in memory only; while it is null,
   * the newest settings file decides.
   */
  private latestProject: string | null = null;

  constructor(
    readonly root: string,
    readonly version = '2.3.0-sim',
  ) {}

  get projectsDir(): string {
    return join(this.root, 'Projects');
  }

  /**
   * 0 before start and after stop.
   */
  get port(): number {
    return (this.server?.address() as AddressInfo | null)?.port ?? 0;
  }

  get openCount(): number {
    return this.active;
  }

  get heldCount(): number {
    return this.held.length;
  }

  async start(port = 0): Promise<number> {
    const server = createServer((req, res) => void this.onRequest(req, res));
    server.on('connection', (s) => {
      this.sockets.add(s);
      s.on('close', () => this.sockets.delete(s));
    });
    this.server = server;
    // A failure to listen, such as a port in use, rejects start. Port 0 lets the system choose a
    // free port, which is then read back from the server.
    await new Promise<void>((resolveListen, reject) => {
      server.once('error', reject);
      server.listen(port, '127.0.0.1', () => resolveListen());
    });
    return this.port;
  }

  async stop(): Promise<void> {
    const s = this.server;
    this.server = null;
    this.held.length = 0;
    // Must come before close, whose callback waits until every connection has ended; a held
    // request would otherwise block stop.
    for (const socket of this.sockets) socket.destroy();
    if (s) await new Promise<void>((r) => s.close(() => r()));
  }

  /** Adds a fault for an endpoint (the path's first segment, "" for "/"). */
  setFault(endpoint: string, fault: WebFault): void {
    const list = this.faults.get(endpoint) ?? [];
    // A copy is stored, so later changes to the caller's object have no effect on the fault.
    list.push({ ...fault });
    this.faults.set(endpoint, list);
  }

  /**
   * A request that has already taken its fault keeps it, and held requests stay held until
   * release.
   */
  clearFaults(): void {
    this.faults.clear();
  }

  /** Answers (or drops) the oldest held requests; answers how many were released. */
  async release(count = Infinity, how: 'answer' | 'drop' = 'answer'): Promise<number> {
    // The entries leave the list before the first await, so two overlapping releases cannot take
    // the same request. The default Infinity is cut down to the list length.
    const taken = this.held.splice(0, Math.min(count, this.held.length));
    for (const h of taken) {
      if (how === 'drop') h.req.socket.destroy();
      else await h.answer();
    }
    return taken.length;
  }

  /**
   * The array is emptied in place, so holders of it see the reset. Requests still open count
   * towards the new maximum once the next one arrives.
   */
  resetLog(): void {
    this.requests.length = 0;
    this.maxConcurrent = 0;
  }

  /**
   * Finds the first fault that fits the endpoint and file name and uses up one of its times. A
   * fault without a file name fits every request to its endpoint.
   */
  private takeFault(endpoint: string, fileName: string | null): WebFault | null {
    const list = this.faults.get(endpoint);
    if (list === undefined) return null;
    const i = list.findIndex((f) => f.fileName === undefined || f.fileName === fileName);
    if (i < 0) return null;
    const fault = list[i]!;
    if (fault.times !== undefined) {
      // With times 2, the first match stores a copy with times 1 and the second removes the entry.
      // Faults without times stay until cleared.
      const left = fault.times - 1;
      if (left <= 0) list.splice(i, 1);
      else list[i] = { ...fault, times: left };
    }
    return fault;
  }

  private async onRequest(req: IncomingMessage, res: ServerResponse): Promise<void> {
    this.active++;
    this.maxConcurrent = Math.max(this.maxConcurrent, this.active);
    // Makes sure that done lowers the count at most once per request.
    let counted = true;
    const done = () => {
      if (!counted) return;
      counted = false;
      this.active--;
    };
    // The close event comes after a finished answer and after a cut connection alike, so dropped
    // requests are counted out too.
    res.on('close', done);
    // An error event without a listener would be thrown and could end the process; a client
    // breaking off is ordinary here.
    req.on('error', () => undefined);
    res.on('error', () => undefined);

    const rawPath = (req.url ?? '/').split('?')[0]!;
    let segments: string[];
    let body: Record<string, unknown> | null = null;
    try {
      // Splitting comes before decoding, so an encoded slash stays inside its segment:
      // "..%2F..%2Fetc" becomes the single name "../../etc", which the name check then refuses.
      segments = rawPath
        .split('/')
        .slice(1)
        .map((s) => decodeURIComponent(s));
      // "/" splits into one empty segment; it is turned into no segments, while
      // "/files/Demo/a.png" gives three.
      if (segments.length === 1 && segments[0] === '') segments = [];
      // The body is read before a fault is chosen, because a fault may depend on its fileName.
      if (req.method === 'POST') body = await this.readBody(req);
    } catch (e) {
      // A request that fails here takes no fault, so the remaining times of a fault are untouched.
      this.requests.push({ method: req.method ?? '', rawPath, endpoint: '', body: null, headers: req.headers });
      // A malformed escape such as "%zz" makes decoding throw a URIError, which has no status of
      // its own and gets 400.
      this.sendError(res, e instanceof WebError ? e.status : 400, e instanceof WebError ? e.message : 'The request path is not valid');
      return;
    }
    const endpoint = segments[0] ?? '';
    this.requests.push({ method: req.method ?? '', rawPath, endpoint, body, headers: req.headers });
    // The body's name wins over the path. "/files/Demo/Harbour.png" gives "Harbour.png", and "/"
    // gives null, which matches no fault that asks for a file name.
    const fileName = typeof body?.fileName === 'string' ? body.fileName : (segments[segments.length - 1] ?? null);
    const fault = this.takeFault(endpoint, fileName);
    // Holds on to the fault chosen at arrival, so a delayed or held request answers with it even
    // if the faults are cleared meanwhile.
    const answer = async () => {
      // The client may have gone while the request was delayed or held.
      if (res.writableEnded || res.destroyed) return;
      // A fault with only a delay or only noAnswer falls through to the normal answer; one with
      // only a body answers 500.
      if (fault !== null && (fault.status !== undefined || fault.body !== undefined || fault.contentType !== undefined)) {
        res.writeHead(fault.status ?? 500, { 'Content-Type': fault.contentType ?? TEXT_TYPE });
        res.end(fault.body ?? '');
        return;
      }
      await this.answer(req.method ?? '', segments, body, res);
    };
    // The delay runs first, so it also postpones a drop or a hold. When both drop and noAnswer are
    // set, drop wins.
    if (fault?.delayMs !== undefined) await new Promise((r) => setTimeout(r, fault.delayMs));
    if (fault?.drop === true) {
      req.socket.destroy();
      return;
    }
    if (fault?.noAnswer === true) {
      // Returning without ending the response keeps the connection open, and the request still
      // counts as active.
      this.held.push({ req, res, answer });
      return;
    }
    await answer();
  }

  private async readBody(req: IncomingMessage): Promise<Record<string, unknown>> {
    const chunks: Buffer[] = [];
    let size = 0;
    for await (const c of req) {
      size += (c as Buffer).length;
      // Checked before the piece is kept, so no more than 32 MiB (33,554,432 bytes) is collected;
      // a body of exactly that size still passes.
      if (size > 32 * 1024 * 1024) throw new WebError(413, 'The request body is too large');
      chunks.push(c as Buffer);
    }
    let value: unknown;
    try {
      value = JSON.parse(Buffer.concat(chunks).toString('utf8'));
    } catch {
      throw new WebError(400, 'The request body is not JSON');
    }
    // Arrays and null also have typeof "object", so they need their own tests; the handlers read
    // named fields. An empty body has already failed as invalid JSON.
    if (typeof value !== 'object' || value === null || Array.isArray(value)) throw new WebError(400, 'The request body is not a JSON object');
    return value as Record<string, unknown>;
  }

  private sendJson(res: ServerResponse, status: number, value: unknown): void {
    res.writeHead(status, { 'Content-Type': JSON_TYPE });
    res.end(JSON.stringify(value));
  }

  private sendText(res: ServerResponse, text: string | Buffer, contentType = TEXT_TYPE): void {
    res.writeHead(200, { 'Content-Type': contentType });
    res.end(text);
  }

  private sendError(res: ServerResponse, status: number, message: string): void {
    // Headers can be sent once; a second writeHead would throw out of the error handling itself.
    if (res.headersSent) return;
    this.sendJson(res, status, { Result: false, Code: 12, Message: message });
  }

  private async answer(method: string, segments: string[], body: Record<string, unknown> | null, res: ServerResponse): Promise<void> {
    try {
      // Methods other than GET and POST count as unhandled and get the HTML 404 page, not an error
      // record.
      const handled = method === 'GET' ? await this.get(segments, res) : method === 'POST' ? await this.post(segments, body ?? {}, res) : false;
      if (!handled) {
        res.writeHead(404, { 'Content-Type': 'text/html; charset=utf-8' });
        res.end(`<!DOCTYPE html><html><body><pre>Cannot ${method} /${segments.join('/')}</pre></body></html>`);
      }
    } catch (e) {
      if (e instanceof WebError) this.sendError(res, e.status, e.message);
      else this.sendError(res, 500, (e as Error).message);
    }
  }

  /**
   * Takes unknown because body fields arrive unchecked, and returns the value typed as a string so
   * that callers can build paths from it.
   */
  private name(value: unknown, what: string): string {
    if (!isSafeName(value)) throw new WebError(400, `Invalid ${what}`);
    return value;
  }

  /** A file or folder inside dir; refused when it would leave it. */
  private inside(dir: string, name: string): string {
    const full = resolve(dir, name);
    // The separator matters: for a folder ".../Demo", the path ".../Demo2" starts with the same
    // text but not with ".../Demo/". The folder itself is refused too.
    if (!full.startsWith(resolve(dir) + sep)) throw new WebError(400, 'Invalid name');
    return full;
  }

  /**
   * A project is a folder with a settings file, the same rule the project list uses. A bad name
   * gives 400, a missing project 404.
   */
  private async project(value: unknown): Promise<{ name: string; dir: string }> {
    const name = this.name(value, 'project name');
    const dir = this.inside(this.projectsDir, name);
    if (!(await exists(join(dir, SETTINGS)))) throw new WebError(404, `Project ${name} does not exist`);
    return { name, dir };
  }

  private resourceDir(projectDir: string, resType: string): string {
    // The type becomes part of a path, and just these two fixed words get through.
    if (resType !== 'shapes' && resType !== 'routes') throw new WebError(400, `Unknown resource type ${resType}`);
    return join(projectDir, resType);
  }

  private async get(segments: string[], res: ServerResponse): Promise<boolean> {
    const [endpoint, ...args] = segments;
    switch (endpoint ?? '') {
      case '':
        // "//x" also has an empty first segment, but with an argument after it, and is not the
        // root page.
        if (args.length > 0) return false;
        this.sendText(res, 'Vexo web server');
        return true;
      case 'checkProject':
        if (args.length !== 1) return false;
        // Called for its refusal; the project itself is not needed.
        await this.project(args[0]);
        this.sendJson(res, 200, { Result: true });
        return true;
      case 'getProjectList':
        this.sendJson(res, 200, await this.projectList());
        return true;
      case 'getProtocols':
        this.sendJson(res, 200, { Protocols: await listFiles(join(this.root, 'Protocols')) });
        return true;
      case 'getMapLibrary':
        this.sendJson(res, 200, await this.mapLibrary());
        return true;
      case 'getResource': {
        if (args.length !== 2) return false;
        const { dir } = await this.project(args[0]);
        this.sendJson(res, 200, { fileList: await listFiles(this.resourceDir(dir, args[1]!)) });
        return true;
      }
      case 'getImageList': {
        if (args.length !== 1) return false;
        const { dir } = await this.project(args[0]);
        this.sendJson(res, 200, { fileList: await listFiles(join(dir, 'images'), (n) => extname(n).toLowerCase() in imageTypes) });
        return true;
      }
      case 'files': {
        if (args.length !== 2) return false;
        const { dir } = await this.project(args[0]);
        const name = this.name(args[1], 'file name');
        // Looked up before reading, so a name without a picture extension gets 404 without
        // touching the disk.
        const type = imageTypes[extname(name).toLowerCase()];
        if (type === undefined) throw new WebError(404, `No image ${name}`);
        let bytes: Buffer;
        try {
          bytes = await readFile(this.inside(join(dir, 'images'), name));
        } catch {
          throw new WebError(404, `No image ${name}`);
        }
        this.sendText(res, bytes, type);
        return true;
      }
      default:
        return false;
    }
  }

  private async projectList(): Promise<Record<string, unknown>> {
    let names: string[] = [];
    try {
      const entries = await readdir(this.projectsDir, { withFileTypes: true });
      names = entries.filter((e) => e.isDirectory()).map((e) => e.name);
    } catch {
      // no projects yet
    }
    const withSettings: { name: string; mtime: number }[] = [];
    for (const name of names) {
      try {
        // One stat does two jobs: its failure skips the folder, and its time serves to find the
        // latest project.
        withSettings.push({ name, mtime: (await stat(join(this.projectsDir, name, SETTINGS))).mtimeMs });
      } catch {
        // a folder without a settings file is not a project
      }
    }
    withSettings.sort((a, b) => a.name.localeCompare(b.name));
    // Sorts a copy, since sorting in place would destroy the name order of the answer. With times
    // 100 for A and 200 for B the latest is B; without projects it is null.
    const latest = this.latestProject ?? [...withSettings].sort((a, b) => b.mtime - a.mtime)[0]?.name ?? null;
    return { Projectnames: withSettings.map((p) => p.name), LatestProject: latest, version: this.version };
  }

  private async mapLibrary(): Promise<Record<string, unknown>> {
    const dir = join(this.root, 'MapLibrary');
    // World files are left out of the list; copyMaps brings them along with their picture.
    const names = await listFiles(dir, (n) => !/\.(pgw|jgw|tgw)$/i.test(n));
    const detailed = [];
    for (const name of names) {
      // In MiB with a fraction: 524,288 bytes give 0.5.
      const size = (await stat(join(dir, name))).size / (1024 * 1024);
      detailed.push({ fullPath: join(dir, name), name, size });
    }
    return { Maps: names, detailedMapList: detailed };
  }

  private async post(segments: string[], body: Record<string, unknown>, res: ServerResponse): Promise<boolean> {
    // Parameters travel in the body, so further path segments mean an unknown endpoint.
    if (segments.length !== 1) return false;
    switch (segments[0]) {
      case 'getResourceDetails': {
        const { dir } = await this.project(body.projectName);
        // A missing type becomes "" and is refused by resourceDir with 400.
        const resType = typeof body.resType === 'string' ? body.resType : '';
        const name = this.name(body.fileName, 'file name');
        const path = this.inside(this.resourceDir(dir, resType), name);
        let text: string;
        try {
          text = await readFile(path, 'utf8');
        } catch {
          throw new WebError(404, `No file ${name}`);
        }
        // Routes go out as stored; shapes are parsed and rebuilt.
        this.sendText(res, resType === 'shapes' ? await this.shapeText(name, path, text) : text);
        return true;
      }
      case 'getImageDetails': {
        const { dir } = await this.project(body.projectName);
        const name = this.name(body.fileName, 'world file name');
        try {
          this.sendText(res, await readFile(this.inside(join(dir, 'images'), name), 'utf8'));
        } catch {
          throw new WebError(404, `No world file ${name}`);
        }
        return true;
      }
      case 'getProjectConfiguration': {
        const { dir } = await this.project(body.projectName);
        if (body.fileName !== SETTINGS) throw new WebError(400, 'Only the settings file is read here');
        // Exactly the bytes on disk.
        this.sendText(res, await readFile(join(dir, SETTINGS)));
        return true;
      }
      case 'createProject':
        await this.createProject(body);
        this.sendJson(res, 200, { Result: true });
        return true;
      case 'createTrackFile': {
        const { dir } = await this.project(body.projectName);
        const name = this.name(body.fileName, 'file name');
        if (typeof body.trackString !== 'string') throw new WebError(400, 'trackString must be a text');
        // With recursive, an existing folder is no error, so this also serves projects that have
        // no routes folder yet.
        await mkdir(join(dir, 'routes'), { recursive: true });
        await writeFile(this.inside(join(dir, 'routes'), name), body.trackString, 'utf8');
        this.sendJson(res, 200, { Result: true });
        return true;
      }
      case 'updateProjectConfiguration': {
        const { dir } = await this.project(body.projectName);
        if (typeof body.configurationString !== 'string') throw new WebError(400, 'configurationString must be a text');
        // Replaces the whole file with the given text, which is not parsed first.
        await writeFile(join(dir, SETTINGS), body.configurationString, 'utf8');
        this.sendJson(res, 200, { Result: true });
        return true;
      }
      case 'updateProjectResources': {
        const { dir } = await this.project(body.projectName);
        // The whole selection is checked before copying starts, so one unknown name refuses the
        // request with nothing copied.
        await this.copyMaps(dir, await this.libraryFiles(body.selectedMaps));
        this.sendJson(res, 200, { Result: true });
        return true;
      }
      case 'deleteFile': {
        const { dir } = await this.project(body.projectName);
        const name = this.name(body.fileName, 'file name');
        const folder = body.type === 'shape' ? 'shapes' : body.type === 'image' ? 'images' : null;
        if (folder === null) throw new WebError(400, 'type must be "shape" or "image"');
        const path = this.inside(join(dir, folder), name);
        // Without this test a missing file would fail in rm and be answered with 500 instead of
        // 404.
        if (!(await exists(path))) throw new WebError(404, `No file ${name}`);
        await rm(path);
        const world = folder === 'images' ? worldFileOf(name) : null;
        // With force, a picture that has no world file is deleted without an error.
        if (world !== null) await rm(this.inside(join(dir, folder), world), { force: true });
        this.sendJson(res, 200, { Result: true });
        return true;
      }
      default:
        return false;
    }
  }

  /** The file in the form the app reads: its name and size added, two-level coordinates. */
  private async shapeText(name: string, path: string, text: string): Promise<string> {
    const fileSize = (await stat(path)).size / (1024 * 1024);
    let geo: { type?: unknown; features?: unknown };
    try {
      geo = JSON.parse(text) as typeof geo;
      // Thrown inside the try, so valid JSON without a feature list gets the same error form as
      // broken JSON.
      if (!Array.isArray(geo.features)) throw new Error('no "features" list');
    } catch (e) {
      return JSON.stringify({ type: 'FeatureCollection', name, fileSize, features: [], isErrorred: true, errorMessage: (e as Error).message });
    }
    const features = (geo.features as unknown[]).map((f) =>
      typeof f === 'object' && f !== null ? { ...f, geometry: twoLevel((f as { geometry?: unknown }).geometry) } : f,
    );
    // The spread comes first, so the added values replace fields of the same name in the file.
    return JSON.stringify({ ...geo, name, fileSize, features });
  }

  private async libraryFiles(selected: unknown): Promise<string[]> {
    if (typeof selected !== 'string') throw new WebError(400, 'selectedMaps must be a text');
    // "a.png, ,b.json" gives two names; an empty text gives none, which is a valid selection.
    const names = selected
      .split(',')
      .map((n) => n.trim())
      .filter((n) => n.length > 0);
    const lib = join(this.root, 'MapLibrary');
    for (const n of names) {
      // The name test runs first, so an unsafe name gets this message too and no path is built
      // from it.
      if (!isSafeName(n) || !(await exists(this.inside(lib, n)))) throw new WebError(400, `${n} is not in the map library`);
    }
    return names;
  }

  /**
   * Expects names already checked by libraryFiles. Files of the same name in the project are
   * overwritten.
   */
  private async copyMaps(projectDir: string, names: readonly string[]): Promise<void> {
    const lib = join(this.root, 'MapLibrary');
    for (const n of names) {
      const folder = isShapeFile(n) ? 'shapes' : 'images';
      await mkdir(join(projectDir, folder), { recursive: true });
      await copyFile(this.inside(lib, n), this.inside(join(projectDir, folder), n));
      const world = folder === 'images' ? worldFileOf(n) : null;
      // A picture without a world file in the library is copied alone.
      if (world !== null && (await exists(join(lib, world)))) await copyFile(join(lib, world), join(projectDir, folder, world));
    }
  }

  private async createProject(body: Record<string, unknown>): Promise<void> {
    const name = this.name(body.projectName, 'project name');
    if (typeof body.configJSON !== 'string') throw new WebError(400, 'configJSON must be a text');
    const dir = this.inside(this.projectsDir, name);
    // Any existing entry of that name counts, even a folder without a settings file. All checks
    // come before the first mkdir, so a refused request leaves no partial project.
    if (await exists(dir)) throw new WebError(409, `Project ${name} already exists`);
    const maps = await this.libraryFiles(body.selectedMaps ?? '');
    const protocol = body.selectedProtocol;
    if (typeof protocol !== 'string') throw new WebError(400, 'selectedProtocol must be a text');
    // An empty text means no protocol; any other value must name an entry in the Protocols folder.
    if (protocol.length > 0 && !(isSafeName(protocol) && (await exists(join(this.root, 'Protocols', protocol))))) {
      throw new WebError(400, `Unknown protocol ${protocol}`);
    }
    await mkdir(join(dir, 'shapes'), { recursive: true });
    await mkdir(join(dir, 'routes'), { recursive: true });
    await mkdir(join(dir, 'images'), { recursive: true });
    await writeFile(join(dir, SETTINGS), body.configJSON, 'utf8');
    await this.copyMaps(dir, maps);
    // Set last, so a creation that fails while writing or copying does not become the latest
    // project.
    this.latestProject = name;
  }
}

/**
 * Absent and null both mean not given. The limits are inclusive, and fractions and numbers sent as
 * text are refused: a status of 599 passes, while 600, 200.5 and "bad" throw.
 */
function optionalNumber(b: Record<string, unknown>, key: string, min: number, max: number): number | undefined {
  const v = b[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'number' || !Number.isInteger(v) || v < min || v > max) throw new Error(`${key} must be a whole number from ${min} to ${max}`);
  return v;
}

/**
 * An empty text is returned as it is, not treated as absent; the endpoint "" depends on this.
 */
function optionalString(b: Record<string, unknown>, key: string): string | undefined {
  const v = b[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'string') throw new Error(`${key} must be a text`);
  return v;
}

/** The fault of a control request body: {"endpoint": ..., "status": ..., "body": ..., ...}. */
export function faultFromBody(b: Record<string, unknown>): { endpoint: string; fault: WebFault } {
  const endpoint = optionalString(b, 'endpoint');
  if (endpoint === undefined) throw new Error('endpoint is required ("" for "/")');
  // Fields not given are present with the value undefined, which the fault handling treats like
  // missing ones.
  return {
    endpoint,
    fault: {
      status: optionalNumber(b, 'status', 100, 599),
      body: optionalString(b, 'body'),
      contentType: optionalString(b, 'contentType'),
      delayMs: optionalNumber(b, 'delayMs', 0, 600_000),
      noAnswer: b.noAnswer === true ? true : undefined,
      drop: b.drop === true ? true : undefined,
      fileName: optionalString(b, 'fileName'),
      times: optionalNumber(b, 'times', 1, 1_000_000),
    },
  };
}

/** The control API's routes for the web server ("POST /control/web/fault" and the rest). */
export async function webControl(web: WebServer | undefined, route: string, b: Record<string, unknown>): Promise<unknown> {
  if (web === undefined) throw new Error('This simulator has no web server');
  switch (route) {
    case 'POST /control/web/fault': {
      // Throws on a bad field before setFault is reached, so a refused request changes no faults.
      const { endpoint, fault } = faultFromBody(b);
      web.setFault(endpoint, fault);
      return { ok: true };
    }
    case 'POST /control/web/clear':
      web.clearFaults();
      return { ok: true };
    case 'POST /control/web/release': {
      const count = optionalNumber(b, 'count', 1, 1_000_000);
      // Without a count, undefined selects the default of release, and the held requests all go.
      return { released: await web.release(count, b.drop === true ? 'drop' : 'answer') };
    }
    case 'GET /control/web/requests':
      // Held requests are part of the open count as long as their connection lasts.
      return { requests: web.requests, held: web.heldCount, open: web.openCount, maxConcurrent: web.maxConcurrent };
    case 'POST /control/web/reset-log':
      web.resetLog();
      return { ok: true };
    default:
      throw new Error(`Unknown control route ${route}`);
  }
}
