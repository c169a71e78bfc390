// A stand-in for an operator's staging site: HTTPS on loopback with its own
// self-signed certificate for a made-up host name, reached by the preview
// through its upstream address override.
import type { IncomingMessage, ServerResponse } from 'node:http';
import * as https from 'node:https';
import type { Socket } from 'node:net';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const selfsigned = require('selfsigned');

export type StagingRoute = (req: IncomingMessage, res: ServerResponse, body: Buffer) => void;

export type StagingSite = {
  /** `https://<host>`: the site's own origin, as the app and the browser see it. */
  origin: string;
  /** Where it really listens (`127.0.0.1:<port>`), for the preview's upstream override. */
  address: string;
  /** Every request it got: method, path and Host header. */
  requests: { method: string; url: string; host: string | undefined; headers: IncomingMessage['headers'] }[];
  close(): Promise<void>;
};

/** `routes` answer their paths exactly; `otherwise` answers the rest (a 404 page when not given). */
export async function startStagingSite(
  host: string,
  routes: Record<string, StagingRoute>,
  otherwise?: StagingRoute,
): Promise<StagingSite> {
  const pems = await selfsigned.generate([{ name: 'commonName', value: host }], {
    notAfterDate: new Date(Date.now() + 24 * 3600_000),
    keySize: 2048,
    algorithm: 'sha256',
    extensions: [{ name: 'subjectAltName', altNames: [{ type: 2, value: host }] }],
  });
  const requests: StagingSite['requests'] = [];
  const server = https.createServer({ key: pems.private, cert: pems.cert }, (req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const url = req.url ?? '/';
      requests.push({ method: req.method ?? '', url, host: req.headers.host, headers: req.headers });
      const route = routes[new URL(url, 'https://stand-in.invalid').pathname] ?? otherwise;
      if (route) route(req, res, Buffer.concat(chunks));
      else {
        res.writeHead(404, { 'Content-Type': 'text/html; charset=utf-8' });
        res.end('<!doctype html><title>Not found</title><p>Not found</p>');
      }
    });
  });
  const sockets = new Set<Socket>();
  server.on('connection', (socket: Socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  return {
    origin: `https://${host}`,
    address: `127.0.0.1:${port}`,
    requests,
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}

/** An HTML page with the given headers. */
export function htmlPage(html: string, headers: Record<string, string | string[]> = {}): StagingRoute {
  return (_req, res) => {
    res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8', ...headers });
    res.end(html);
  };
}
