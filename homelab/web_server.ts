// Serves an exported web build on loopback, with the bridge's location beside it for that
// origin's pages only (cross-origin pages cannot read it: no CORS headers are sent).
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';

import { listen } from './loopback';

const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.wasm': 'application/wasm',
};

export interface WebServer {
  origin: string;
  url: string;
  /** Serves `root` from now on (until then every path answers 503). */
  serve(root: string): void;
  close(): Promise<void>;
}

export interface WebServerOptions {
  host?: string;
  port?: number;
  /** Paths answered with the JSON of what the function gives at each request. */
  json?: Record<string, () => unknown>;
  /** Paths answered with a fixed HTML page. */
  html?: Record<string, string>;
}

export async function startWebServer(options: WebServerOptions = {}): Promise<WebServer> {
  const host = options.host ?? '127.0.0.1';
  let base: string | undefined;
  const server = http.createServer((request, response) => {
    let pathname: string;
    try {
      pathname = decodeURIComponent(new URL(request.url ?? '/', 'http://web').pathname);
    } catch {
      response.writeHead(400).end();
      return;
    }
    const json = options.json?.[pathname];
    if (json) {
      response.writeHead(200, { 'content-type': 'application/json', 'cache-control': 'no-store' }).end(JSON.stringify(json()));
      return;
    }
    const page = options.html?.[pathname];
    if (page !== undefined) {
      response.writeHead(200, { 'content-type': types['.html'] }).end(page);
      return;
    }
    if (base === undefined) {
      response.writeHead(503, { 'content-type': 'text/plain; charset=utf-8', 'retry-after': '5' }).end('The web build is being made; reload in a moment.');
      return;
    }
    let file = path.resolve(base, `.${pathname}`);
    // Nothing outside the build folder is ever served.
    if (file !== base && !file.startsWith(base + path.sep)) {
      response.writeHead(403).end();
      return;
    }
    if (!fs.existsSync(file) || fs.statSync(file).isDirectory()) file = path.join(base, 'index.html');
    response.writeHead(200, { 'content-type': types[path.extname(file)] ?? 'application/octet-stream' });
    fs.createReadStream(file).pipe(response);
  });
  const port = await listen(server, options.port ?? 0, host);
  const origin = `http://${host}:${port}`;
  return {
    origin,
    url: `${origin}/`,
    serve: (root) => {
      base = path.resolve(root);
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}
