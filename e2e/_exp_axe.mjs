/*
 * Runs axe-core once over the small home's main screen and prints how long it took, then up to
 * eight nodes per violation. The server starts first because the page needs its URL; the page
 * clock is then stepped until the home's title shows, and the audit runs on timers outside that
 * clock.
 */
import axe from 'axe-core';
import { AxeBuilder } from '@axe-core/playwright';
import { findChromium, launchChromium } from './browser.mjs';
import { startWebServer } from '../homelab/web_server.ts';
import { openWithHome, smallHome } from './home_fixture.mjs';

/**
 * A cleared timer still fires in the worker, but its id is gone from `waiting`, so the reply is
 * ignored.
 */
const realTimers = `
  var worker = new Worker(URL.createObjectURL(new Blob(['onmessage=function(e){setTimeout(function(){postMessage(e.data)},e.data.ms)}'])));
  var next = 1, waiting = new Map();
  worker.onmessage = function (e) { var run = waiting.get(e.data.id); waiting.delete(e.data.id); if (run) run(); };
  var setTimeout = function (fn, ms) { var args = Array.prototype.slice.call(arguments, 2); var id = next++; waiting.set(id, function () { fn.apply(null, args); }); worker.postMessage({ id: id, ms: ms || 0 }); return id; };
  var clearTimeout = function (id) { waiting.delete(id); };
`;
/**
 * The function scope lets these timers shadow the globals for axe alone.
 */
const source = `(function () { ${realTimers} ${axe.source} }).call(this);`;

const server = await startWebServer();
server.serve(process.env.BUILD);
const browser = await launchChromium(findChromium());
try {
  const page = await openWithHome(browser, server.url, smallHome());
  // At most 100 passes, 10 s of page time; the audit follows even if the title never shows.
  for (let i = 0; i < 100 && !(await page.getByText('Мой дом', { exact: true }).isVisible()); i++) { await page.clock.runFor(100); await page.waitForTimeout(50); }
  const t0 = Date.now();
  // A string marks the timeout, since results are an object.
  const res = await Promise.race([
    new AxeBuilder({ page, axeSource: source }).setLegacyMode(true).withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa']).analyze(),
    new Promise((r) => setTimeout(() => r('TIMEOUT'), 20000)),
  ]);
  console.log('ms', Date.now() - t0);
  if (res === 'TIMEOUT') { console.log('timeout'); } else {
    for (const v of res.violations) {
      console.log(v.id, v.impact, v.nodes.length);
      for (const n of v.nodes.slice(0, 8)) console.log('   ', n.target.join(' '), '|', n.html.slice(0, 100), '|', n.failureSummary.split('\n').slice(0,2).join(' / ').slice(0, 200));
    }
  }
  console.log('connecting?', await page.getByText('Соединение с сервером...', { exact: true }).isVisible());
} finally { await browser.close(); await server.close(); }
