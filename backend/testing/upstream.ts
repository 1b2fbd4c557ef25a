// A hostile upstream on loopback for the ingest's tests: routes of its own (redirects,
// bombs, maintenance pages), everything else passed on to another server.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export type Route = (req: IncomingMessage, res: ServerResponse) => void | Promise<void>;

export interface Upstream {
  url: string;
  /** Paths asked for, in order. */
  hits: string[];
  close(): Promise<void>;
}

/** `routes['*']` answers every path without a route of its own. */
export async function startUpstream(routes: Record<string, Route>, passTo?: string): Promise<Upstream> {
  const hits: string[] = [];
  const server = createServer((req, res) => {
    const path = (req.url ?? '/').split('?')[0]!;
    hits.push(path);
    const route = routes[path] ?? routes['*'];
    if (route) {
      void Promise.resolve(route(req, res)).catch(() => res.destroy());
      return;
    }
    if (!passTo) {
      res.writeHead(404).end('Not Found');
      return;
    }
    void fetch(`${passTo}${req.url ?? '/'}`, { method: req.method, redirect: 'manual' }).then(
      async (answer) => {
        const body = Buffer.from(await answer.arrayBuffer());
        const headers: Record<string, string> = { 'content-length': String(body.length) };
        for (const name of ['content-type', 'location']) {
          const value = answer.headers.get(name);
          if (value) headers[name] = value;
        }
        res.writeHead(answer.status, headers).end(req.method === 'HEAD' ? undefined : body);
      },
      () => res.destroy(),
    );
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    hits,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
