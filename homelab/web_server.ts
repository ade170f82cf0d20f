// Serves an exported web build on loopback, with the bridge's location beside it for that
// origin's pages only (cross-origin pages cannot read it: no CORS headers are sent). Requests
// for any host name but the server's own are refused, so that a page of another site whose
// name has been re-pointed at loopback (DNS rebinding) cannot read it either.
import fs from 'node:fs';
import http from 'node:http';
import { isIP } from 'node:net';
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
  /** Host names answered besides the address served on, 127.0.0.1 and localhost. */
  hostNames?: string[];
  /** Paths answered with the JSON of what the function gives at each request. */
  json?: Record<string, () => unknown>;
  /** Paths answered with a fixed HTML page. */
  html?: Record<string, string>;
}

/** The host name of a Host header, lower-case; undefined when it is not a host with an optional port. */
function hostNameOf(header: string | undefined): string | undefined {
  if (header === undefined || !/^[^\s/?#@\\]+$/.test(header)) return undefined;
  try {
    return new URL(`http://${header}`).hostname;
  } catch {
    return undefined;
  }
}

function fileStats(file: string): fs.Stats | undefined {
  try {
    return fs.statSync(file);
  } catch {
    return undefined;
  }
}

export async function startWebServer(options: WebServerOptions = {}): Promise<WebServer> {
  const host = options.host ?? '127.0.0.1';
  const ownNames = new Set(
    [isIP(host) === 6 ? `[${host}]` : host, '127.0.0.1', 'localhost', ...(options.hostNames ?? [])].map((name) => name.toLowerCase()),
  );
  let base: string | undefined;
  const server = http.createServer((request, response) => {
    const hostName = hostNameOf(request.headers.host);
    if (hostName === undefined || !ownNames.has(hostName)) {
      response.writeHead(421, { 'content-type': 'text/plain; charset=utf-8' }).end('This server answers only to its own host names.');
      return;
    }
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
    const stats = fileStats(file);
    if (!stats || stats.isDirectory()) file = path.join(base, 'index.html');
    const stream = fs.createReadStream(file);
    stream.once('open', () => {
      response.writeHead(200, { 'content-type': types[path.extname(file)] ?? 'application/octet-stream' });
      stream.pipe(response);
    });
    // A file that cannot be read (a build without index.html) fails this request only.
    stream.once('error', () => {
      if (response.headersSent) response.destroy();
      else response.writeHead(404).end();
    });
    response.once('close', () => stream.destroy());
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
