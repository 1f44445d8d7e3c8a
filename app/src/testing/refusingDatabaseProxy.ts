/**
 * A pass-through WebSocket proxy in front of the Realtime Database that can refuse the next
 * listens on a path, answering them `permission_denied` as a database enforcing its rules
 * does (before the captains' side's grant is there, say). It counts the listens it sees.
 */
import http from 'http';
import type { AddressInfo } from 'net';

/** What this proxy uses of the `ws` package (the one the tests' WebSocket global is). */
interface Socket {
  readyState: number;
  send(data: string): void;
  close(): void;
  terminate(): void;
  on(event: 'open' | 'close' | 'error', listener: () => void): void;
  on(event: 'message', listener: (data: unknown) => void): void;
}
interface SocketServer {
  clients: Set<Socket>;
  on(event: 'connection', listener: (socket: Socket, req: http.IncomingMessage) => void): void;
  close(): void;
}
const ws = require('ws') as {
  WebSocket: { new (url: string): Socket; OPEN: number };
  WebSocketServer: new (options: { server: http.Server }) => SocketServer;
};

export interface RefusingDatabaseProxy {
  /** A `databaseURL` for the SDK that goes through the proxy. */
  url: string;
  /** Refuses the next `times` listens whose path matches. */
  refuseListens(match: RegExp, times: number): void;
  /** Listens seen so far whose path matches, refused or passed on. */
  listensOf(match: RegExp): number;
  close(): Promise<void>;
}

interface ClientMessage {
  t?: string;
  d?: { r?: number; a?: string; b?: { p?: string } };
}

function parse(data: string): ClientMessage | null {
  try {
    const value: unknown = JSON.parse(data);
    return typeof value === 'object' && value !== null ? (value as ClientMessage) : null;
  } catch {
    return null; // the frame count of a long message, or one of its pieces
  }
}

/** @param target the database's own `ws://host:port?ns=…` address */
export function startRefusingDatabaseProxy(target: string): Promise<RefusingDatabaseProxy> {
  const upstreamBase = new URL(target);
  const refusals: { match: RegExp; left: number }[] = [];
  const listens: string[] = [];
  const server = http.createServer();
  const wss = new ws.WebSocketServer({ server });

  wss.on('connection', (client, req) => {
    const upstream = new ws.WebSocket(`ws://${upstreamBase.host}${req.url ?? '/'}`);
    const pending: string[] = [];
    upstream.on('open', () => {
      for (const frame of pending.splice(0)) upstream.send(frame);
    });
    upstream.on('message', (data) => client.send(String(data)));
    upstream.on('close', () => client.close());
    upstream.on('error', () => client.terminate());
    client.on('close', () => upstream.close());
    client.on('error', () => upstream.terminate());
    client.on('message', (data) => {
      const frame = String(data);
      const message = parse(frame);
      if (message?.t === 'd' && message.d?.a === 'q' && typeof message.d.b?.p === 'string') {
        const path = message.d.b.p;
        listens.push(path);
        const refusal = refusals.find((r) => r.left > 0 && r.match.test(path));
        if (refusal) {
          refusal.left -= 1;
          client.send(
            JSON.stringify({
              t: 'd',
              d: { r: message.d.r, b: { s: 'permission_denied', d: 'Permission denied' } },
            }),
          );
          return;
        }
      }
      if (upstream.readyState === ws.WebSocket.OPEN) upstream.send(frame);
      else pending.push(frame);
    });
  });

  return new Promise((resolve) => {
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as AddressInfo;
      resolve({
        url: `ws://127.0.0.1:${port}${upstreamBase.search}`,
        refuseListens(match, times) {
          refusals.push({ match, left: times });
        },
        listensOf: (match) => listens.filter((p) => match.test(p)).length,
        close: () =>
          new Promise<void>((done) => {
            for (const c of wss.clients) c.terminate();
            wss.close();
            server.close(() => done());
          }),
      });
    });
  });
}
