/**
 * A pass-through HTTP proxy that can hold back one request until a test releases it, to
 * put another client's write at an exact point between two requests of the app.
 */
import http from 'http';
import type { AddressInfo } from 'net';

export interface Hold {
  /** Resolves when a matching request has arrived (and is being held). */
  arrived: Promise<void>;
  release(): void;
}

export interface HoldingProxy {
  port: number;
  /** Holds the next request whose URL matches. */
  holdNext(match: RegExp): Hold;
  /** Answers the next request whose URL matches with a refusal, as the server would. */
  refuseNext(match: RegExp, status: number, body: unknown): void;
  /** Refuses every request whose URL matches, until the returned function is called. */
  refuseAll(match: RegExp, status: number, body: unknown): () => void;
  close(): Promise<void>;
}

export function startHoldingProxy(target: { host: string; port: number }): Promise<HoldingProxy> {
  let armed: { match: RegExp; arrive: () => void; released: Promise<void> } | null = null;
  let refusal: { match: RegExp; status: number; body: string; once: boolean } | null = null;

  const forward = (req: http.IncomingMessage, res: http.ServerResponse) => {
    const upstream = http.request(
      {
        host: target.host,
        port: target.port,
        method: req.method,
        path: req.url,
        headers: { ...req.headers, host: `${target.host}:${target.port}` },
      },
      (up) => {
        res.writeHead(up.statusCode ?? 502, up.headers);
        up.pipe(res);
      },
    );
    upstream.on('error', () => res.destroy());
    res.on('close', () => upstream.destroy());
    req.pipe(upstream);
  };

  const server = http.createServer((req, res) => {
    const refuse = refusal;
    if (refuse && refuse.match.test(req.url ?? '')) {
      if (refuse.once) refusal = null;
      req.resume();
      res.writeHead(refuse.status, {
        'content-type': 'application/json',
        'access-control-allow-origin': '*',
      });
      res.end(refuse.body);
      return;
    }
    const hold = armed;
    if (hold && hold.match.test(req.url ?? '')) {
      armed = null;
      req.pause();
      hold.arrive();
      void hold.released.then(() => forward(req, res));
      return;
    }
    forward(req, res);
  });

  return new Promise((resolve) => {
    server.listen(0, '127.0.0.1', () => {
      resolve({
        port: (server.address() as AddressInfo).port,
        holdNext(match) {
          let arrive = () => {};
          let release = () => {};
          const arrived = new Promise<void>((r) => (arrive = r));
          const released = new Promise<void>((r) => (release = r));
          armed = { match, arrive, released };
          return { arrived, release };
        },
        refuseNext(match, status, body) {
          refusal = { match, status, body: JSON.stringify(body), once: true };
        },
        refuseAll(match, status, body) {
          const standing = { match, status, body: JSON.stringify(body), once: false };
          refusal = standing;
          return () => {
            if (refusal === standing) refusal = null;
          };
        },
        close: () =>
          new Promise<void>((done) => {
            server.closeAllConnections();
            server.close(() => done());
          }),
      });
    });
  });
}
