/*
 * Runs the leak check against real scopes, timers and loopback servers. The cases cover leaks that
 * must be reported, things released in time or present before the check began, and an HTTP
 * connection left idle by a finished request. Each check takes its snapshot when started, so
 * whether a resource is made before or after that call decides if it counts. The servers are
 * closed by the tests themselves, as the check only reports them.
 */
import { createServer as createHttpServer, request } from 'node:http';
import { createServer, type Server } from 'node:net';
import { describe, expect, it } from 'vitest';
import { AppScope } from '../src/vexo_core/utils/app_scope';
import { startLeakCheck } from './leak_check';

/**
 * Port 0 lets the system pick a free port, which the promise answers once the server listens.
 */
const listening = (server: Server) => new Promise<number>((r) => server.listen(0, '127.0.0.1', () => r((server.address() as { port: number }).port)));
const closed = (server: Server) => new Promise<void>((r) => server.close(() => r()));

describe('the leak check', () => {
  it('finds a scope, an interval and a server left behind, and releases the first two', async () => {
    const check = startLeakCheck();
    const scope = new AppScope();
    const interval = setInterval(() => undefined, 1000);
    const server = createServer();
    await listening(server);
    // Nothing here is closing by itself, so finish uses up its 50 ms before it reports.
    const found = await check.finish(50);
    await closed(server);
    expect(found).toHaveLength(3);
    // Findings come in a fixed order, scopes, then intervals, then handles, which the indexes rely
    // on.
    expect(found[0]).toBe('1 app scope(s) not disposed');
    expect(found[1]).toMatch(/^an interval running, made at .*leak_check\.test\.ts/);
    expect(found[2]).toMatch(/^a server listening on .*127\.0\.0\.1/);
    expect((await startLeakCheck().finish(0)).length).toBe(0);
    clearInterval(interval);
    scope.dispose();
  });

  it('finds nothing once they are released, and nothing that was there before it started', async () => {
    const before = new AppScope();
    const server = createServer();
    await listening(server);
    const check = startLeakCheck();
    const scope = new AppScope();
    const interval = setInterval(() => undefined, 1000);
    scope.dispose();
    clearInterval(interval);
    expect(await check.finish(50)).toEqual([]);
    before.dispose();
    await closed(server);
  });

  it("waits for a socket that is closing, and leaves an idle keep-alive connection to the client's pool", async () => {
    const server = createHttpServer((_req, res) => res.end('ok'));
    const port = await listening(server);
    const check = startLeakCheck();
    await new Promise<void>((resolve) => {
      // The global agent keeps the connection alive; the server holds its end, idle.
      request({ host: '127.0.0.1', port, path: '/' }, (res) => res.resume().on('end', resolve)).end();
    });
    // The 1000 ms is a limit, not a delay: the check polls and stops waiting once nothing is left.
    expect(await check.finish(1000)).toEqual([]);
    // The close callback waits for open connections to end, so the one kept alive is cut first.
    server.closeAllConnections();
    await closed(server);
  });
});
