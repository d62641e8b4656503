// A pass-through proxy in front of the local quiz server that holds back the replies to chosen
// requests, for engines whose drivers cannot route requests: the join of a phone on a slow classroom
// network answers long after the tap that sent it.
import { createServer, request, type Server } from 'node:http';

export async function startSlowProxy(
  target: string,
  port: number,
  slow: (method: string, path: string) => boolean,
  delayMs: number,
): Promise<{ url: string; close(): Promise<void> }> {
  const to = new URL(target);
  const server: Server = createServer((req, res) => {
    const upstream = request(
      { hostname: to.hostname, port: to.port, path: req.url, method: req.method, headers: req.headers },
      (reply) => {
        const send = () => {
          res.writeHead(reply.statusCode ?? 502, reply.headers);
          reply.pipe(res);
        };
        if (slow(req.method ?? 'GET', req.url ?? '/')) setTimeout(send, delayMs);
        else send();
      },
    );
    upstream.on('error', () => res.destroy());
    req.pipe(upstream);
  });
  await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
