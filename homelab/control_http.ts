/*
 * Serves one HTTP route that presses a channel of a simulated transmitter. A request passes the
 * route check, the token check, the body reader and the field checks before the hub owning the
 * device is found and pressed. The token is made at each start and handed to the caller together
 * with the URL, so clients need a new one after a restart.
 */
import { randomBytes, timingSafeEqual } from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import type { SimulatedHub } from './hub_sim';

export interface ControlEndpoint {
  /** POST {url}/press with {"device", "channel"} and the header "x-homelab-token". */
  url: string;
  /** Keeps other local programs from pressing buttons in somebody's homelab. */
  token: string;
  close(): Promise<void>;
}

const maxBody = 4096;

function sameToken(given: string | undefined, token: string): boolean {
  // A missing header becomes an empty buffer and fails on length. The length test must come first,
  // because timingSafeEqual throws on buffers of different sizes.
  const a = Buffer.from(given ?? '');
  const b = Buffer.from(token);
  return a.length === b.length && timingSafeEqual(a, b);
}

function readJson(request: http.IncomingMessage): Promise<unknown> {
  return new Promise((resolve, reject) => {
    let body = '';
    // Decoding in the stream keeps a multi-byte character intact when it is split between two
    // chunks.
    request.setEncoding('utf8');
    request.on('data', (chunk: string) => {
      body += chunk;
      // Destroying the request raises its error event, which rejects the promise. The connection
      // is gone by then, so the client sees it break rather than a 400.
      if (body.length > maxBody) request.destroy(new Error('body too large'));
    });
    request.on('end', () => {
      try {
        resolve(JSON.parse(body));
      } catch (error) {
        reject(error);
      }
    });
    request.on('error', reject);
  });
}

/** A small HTTP endpoint on loopback through which a person or a test presses a transmitter's channel. */
export function startControlEndpoint(options: {
  host: string;
  port: number;
  hubs: Array<{ id: string; sim: SimulatedHub }>;
  log: (line: string) => void;
}): Promise<ControlEndpoint> {
  const token = randomBytes(16).toString('hex');
  const server = http.createServer((request, response) => {
    const answer = (status: number, body: object) => {
      response.writeHead(status, { 'content-type': 'application/json' }).end(JSON.stringify(body));
    };
    // The URL is compared whole, so "/press?x=1" is a 404 too. The body is not read until route
    // and token have both passed.
    if (request.method !== 'POST' || request.url !== '/press') return answer(404, {});
    const header = request.headers['x-homelab-token'];
    if (!sameToken(Array.isArray(header) ? header[0] : header, token)) return answer(403, {});
    readJson(request)
      .then((body) => {
        // A body of literal null would make the destructuring throw; as {} it fails the field
        // checks below.
        const { device, channel } = (body ?? {}) as { device?: unknown; channel?: unknown };
        if (typeof device !== 'string' || typeof channel !== 'number' || !Number.isInteger(channel)) return answer(400, {});
        const hub = options.hubs.find(({ sim }) => sim.devices.some((d) => d.id === device));
        if (!hub) return answer(404, { error: 'no such device' });
        options.log(`control: press ${device} channel ${channel} on hub ${hub.id}`);
        // Pressed before answering, so a press that throws ends in the 400 below and never in a
        // 200.
        hub.sim.press(device, channel);
        answer(200, { hub: hub.id });
      })
      .catch(() => answer(400, {}));
  });
  return new Promise((resolve, reject) => {
    // Covers a failed bind, such as a port already in use.
    server.once('error', reject);
    server.listen(options.port, options.host, () => {
      // Read back from the server because with port 0 the kernel picks the number.
      const { port } = server.address() as AddressInfo;
      resolve({
        url: `http://${options.host}:${port}`,
        token,
        close: () => new Promise<void>((done) => server.close(() => done())),
      });
    });
  });
}
