// A TCP connect that gives up after a time limit: the one way the host opens a socket to the
// instrument, for the acquisition link and for SSH alike.
import { Socket } from 'node:net';

/** The connection was not made within the limit. */
export class ConnectTimeout extends Error {}

/**
 * Connects to the (already checked) target. Refuses with `ConnectTimeout` and the given text
 * when the limit passes first, or with the socket's error; a socket that connects too late is
 * destroyed. The socket answered has no error listener of this helper's left on it.
 */
export function connectWithLimit(to: { readonly host: string; readonly port: number }, limitMs: number, timeoutText: string): Promise<Socket> {
  return new Promise<Socket>((resolve, reject) => {
    const socket = new Socket();
    let settled = false;
    const timer = setTimeout(() => {
      if (settled) return;
      settled = true;
      socket.destroy();
      reject(new ConnectTimeout(timeoutText));
    }, limitMs);
    const onError = (e: Error) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      socket.destroy();
      reject(e);
    };
    socket.once('error', onError);
    socket.connect({ host: to.host, port: to.port }, () => {
      socket.removeListener('error', onError);
      if (settled) {
        socket.destroy();
        return;
      }
      settled = true;
      clearTimeout(timer);
      resolve(socket);
    });
  });
}
