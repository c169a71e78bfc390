// A real HTTPS server on loopback for the app's outgoing requests, and the
// engine's own fetch to reach it with (the test environment replaces the
// global one with React Native's). The server's certificate is made for the
// run; while `start` runs, this test process accepts it.
import * as https from 'node:https';
import type { IncomingMessage, ServerResponse } from 'node:http';
import * as vm from 'node:vm';

import type { HttpFetch } from '../../src/platform/ports';

export type LoopbackHttps = {
  /** `127.0.0.1:port`, as a host setting. */
  readonly host: string;
  /** The request paths with their queries, as the server received them. */
  readonly requests: string[];
  handle: (req: IncomingMessage, res: ServerResponse) => void;
  readonly fetch: HttpFetch;
  close(): Promise<void>;
};

const realProcess = vm.runInThisContext('process') as NodeJS.Process;
const nodeFetch = vm.runInThisContext('fetch') as typeof fetch;

export async function startLoopbackHttps(): Promise<LoopbackHttps> {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const selfsigned = require('selfsigned');
  const pems = await selfsigned.generate([{ name: 'commonName', value: '127.0.0.1' }], {
    days: 1,
    keySize: 2048,
    algorithm: 'sha256',
  });
  const requests: string[] = [];
  const sockets = new Set<import('node:net').Socket>();
  const server: LoopbackHttps = {
    host: '',
    requests,
    handle: (_req, res) => res.end(),
    fetch: (url, init) => nodeFetch(url, init),
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of sockets) socket.destroy();
        httpsServer.close(() => resolve());
        delete realProcess.env.NODE_TLS_REJECT_UNAUTHORIZED;
      }),
  };
  const httpsServer = https.createServer({ key: pems.private, cert: pems.cert }, (req, res) => {
    requests.push(req.url ?? '');
    server.handle(req, res);
  });
  httpsServer.on('secureConnection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => httpsServer.listen(0, '127.0.0.1', () => resolve()));
  realProcess.env.NODE_TLS_REJECT_UNAUTHORIZED = '0';
  Object.assign(server, { host: `127.0.0.1:${(httpsServer.address() as { port: number }).port}` });
  return server;
}
