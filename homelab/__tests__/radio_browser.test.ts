/** @jest-environment node */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { chromium, type Browser } from 'playwright-core';

import { findChromium } from '../chromium';
import { startRadio, type Radio } from '../radio';

// Opens the radio from pages in a real Chromium, where the browser itself sets the Origin header
// and enforces its own WebSocket rules. A small HTTP server supplies the pages, a script evaluated
// in the tab connects and asks for the adapter state, and the test reads back either the reply or
// the close code. The suite is skipped when no browser is found, unless REQUIRE_ALL is 1.
jest.setTimeout(60_000);

const HOST = '127.0.0.9';


const executablePath = findChromium();
if (!executablePath && process.env.REQUIRE_ALL !== '1') console.warn('chromium not found: the radio is not tried from a browser');
const describeInBrowser = executablePath || process.env.REQUIRE_ALL === '1' ? describe : describe.skip;

/** What a page sees when it opens the radio and asks for the adapter state; plain text, so Jest's transform leaves it alone. */
const askFromPage = (url: string, hello: string | null) => `new Promise((resolve) => {
  const socket = new WebSocket(${JSON.stringify(url)});
  socket.onopen = () => {
    const hello = ${JSON.stringify(hello)};
    if (hello) socket.send(JSON.stringify({ op: 'hello', token: hello }));
    socket.send(JSON.stringify({ op: 'adapterState', id: 7 }));
  };
  socket.onmessage = (event) => resolve(String(event.data));
  socket.onclose = (event) => resolve('closed ' + event.code);
})`;

describeInBrowser('the radio from a browser page', () => {
  let radio: Radio;
  let browser: Browser;
  let page: http.Server;
  // Known only once the server listens, so the table below builds its page addresses inside
  // functions.
  let port = 0;
  const radioLog: string[] = [];

  beforeAll(async () => {
    radio = await startRadio({ host: HOST, log: (line) => radioLog.push(line) });
    page = http.createServer((_request, response) => response.writeHead(200, { 'content-type': 'text/html' }).end('<!doctype html><title>radio</title>'));
    // Port 0 lets the system pick a free port.
    await new Promise<void>((resolve) => page.listen(0, HOST, resolve));
    port = (page.address() as AddressInfo).port;
    browser = await chromium.launch({
      executablePath,
      headless: true,
      // A site elsewhere on the web, played by a name that resolves to the page's loopback address.
      args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', `--host-resolver-rules=MAP elsewhere.test ${HOST}`],
    });
  });

  afterAll(async () => {
    // The browser goes first because the page server's close waits for open connections to end.
    // The optional calls cover a setup that failed before everything was assigned.
    await browser?.close();
    await new Promise((resolve) => page?.close(resolve));
    await radio?.close();
  });

  it.each([
    { name: 'a loopback page with the token as its first message', origin: () => `http://${HOST}:${port}/`, url: () => radio.url, hello: true, ready: true },
    { name: 'a loopback page with the token in the URL', origin: () => `http://${HOST}:${port}/`, url: () => radio.centralUrl, hello: false, ready: true },
    { name: 'a loopback page without the token', origin: () => `http://${HOST}:${port}/`, url: () => radio.url, hello: false, ready: false },
    { name: 'a page of another site, even with the token', origin: () => `http://elsewhere.test:${port}/`, url: () => radio.centralUrl, hello: false, ready: false, refused: 'radio: refused a page from http://elsewhere.test' },
  ])('$name', async ({ origin, url, hello, ready, refused }) => {
    const tab = await browser.newPage();
    try {
      await tab.goto(origin());
      // The script evaluates to a promise, and evaluate waits for it. A null token makes the page
      // skip the hello, so its adapterState request is the first message.
      const seen = await tab.evaluate<string>(askFromPage(url(), hello ? radio.token : null));
      // `seen` is either the radio's raw JSON reply or the word closed with a code. Only the
      // prefix is matched for the latter, because a refused handshake and a socket closed after
      // opening give the page different codes.
      if (ready) expect(JSON.parse(seen)).toEqual({ re: 7, ok: true, result: 'ready' });
      else expect(seen).toMatch(/^closed /);
      // Compared by prefix, since the page's port changes from run to run and cannot be written in
      // the table.
      if (refused) expect(radioLog.some((line) => line.startsWith(refused))).toBe(true);
    } finally {
      await tab.close();
    }
  });
});
