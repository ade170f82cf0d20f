/** @jest-environment node */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';

import { startWebServer, type WebServer } from '../web_server';
import { rawRequest } from './net_helpers';

const HOST = '127.0.0.12';
/**
 * Nothing connects to this URL; the tests only compare the reply with it.
 */
const secret = { url: 'ws://127.0.0.12:1/ox-bridge', token: 'bridge-token' };

function get(server: WebServer, target: string, host: string): Promise<{ status: number; body: string }> {
  const { port } = new URL(server.origin);
  return new Promise((resolve, reject) => {
    // The connection goes to `HOST` while the header carries whatever name the test gives. `agent:
    // false` opens a new connection for each request.
    const request = http.request({ host: HOST, port, path: target, headers: { host }, agent: false }, (response) => {
      let body = '';
      response.setEncoding('utf8');
      response.on('data', (chunk: string) => (body += chunk));
      response.on('end', () => resolve({ status: response.statusCode ?? 0, body }));
    });
    request.on('error', reject);
    request.end();
  });
}

describe('the web server of the demo', () => {
  let server: WebServer;
  let build: string;
  let port: string;

  beforeAll(async () => {
    // A build folder without index.html, as one whose export has not finished writing.
    build = fs.mkdtempSync(path.join(os.tmpdir(), 'ox-web-server-'));
    fs.writeFileSync(path.join(build, 'app.js'), 'run();');
    server = await startWebServer({ host: HOST, hostNames: ['orvel.test'], json: { '/ox-bridge.json': () => secret } });
    server.serve(build);
    port = new URL(server.origin).port;
  });

  afterAll(async () => {
    // The server is closed before the folder it serves from is deleted.
    await server?.close();
    fs.rmSync(build, { recursive: true, force: true });
  });

  it.each([
    { host: HOST, status: 200 },
    { host: '127.0.0.1', status: 200 },
    { host: 'LOCALHOST', status: 200 },
    { host: 'orvel.test', status: 200 },
    // A page of another site whose name now points at loopback sends its own name.
    { host: 'evil.example', status: 421 },
    { host: '127.0.0.1.evil.example', status: 421 },
    { host: 'localhost@evil.example', status: 421 },
  ])('answers the bridge location for Host $host with $status', async ({ host, status }) => {
    const reply = await get(server, '/ox-bridge.json', `${host}:${port}`);
    expect(reply.status).toBe(status);
    // A refusal must not carry the token in its body either.
    if (status === 200) expect(JSON.parse(reply.body)).toEqual(secret);
    else expect(reply.body).not.toContain(secret.token);
  });

  it('refuses a request without a Host', async () => {
    // HTTP/1.0 permits a request without Host. HTTP/1.1 requires the header, so such a request
    // could be rejected before the server's own check.
    expect(await rawRequest(HOST, Number(port), 'GET /ox-bridge.json HTTP/1.0\r\n\r\n')).toBe('HTTP/1.1 421 Misdirected Request');
  });

  it('answers 404 for a page when the build has no index.html, and serves on', async () => {
    expect(await get(server, '/rooms', `${HOST}:${port}`)).toEqual({ status: 404, body: '' });
    // The second request shows that the missing page neither stopped the server nor affected files
    // that exist.
    expect(await get(server, '/app.js', `${HOST}:${port}`)).toEqual({ status: 200, body: 'run();' });
  });
});
