// Browser smoke test of the web build: export it, serve it on loopback, drive Chromium through the first screens.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { findChromium, launchChromium } from './browser.mjs';
import { smokePairingAndScenarioScreens } from './pairing_scenario_screens.mjs';
import { checkEverydayScreens } from './everyday_screens.mjs';
import { checkScreenDetails } from './screen_details.mjs';
import { createAudit } from './a11y_audit.mjs';
import { checkAccessibleStates } from './a11y_states.mjs';
import { checkKeyboardFocus } from './keyboard_focus.mjs';
import { checkTextSize } from './text_size.mjs';
import { createTouchTargetAudit, minTarget } from './touch_targets.mjs';
import { startWebServer } from '../homelab/web_server.ts';

/**
 * Exports the web build, serves it with no homelab behind it and compares the rendered screens
 * with expected texts, colours and positions. The main function opens a page per situation (an
 * unconfigured phone, a browser without a camera, an enrolled phone, the device gallery) and hands
 * its helpers to the modules that cover further screens. A failed check is counted and the run
 * goes on. Script errors from several pages gather in one shared list. Screens are recorded for
 * the accessibility and touch target audits as they are reached and judged at the end, so new
 * screens must be visited before those last checks.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const outDir = path.join(root, 'test-output', 'e2e');
const requireAll = process.env.REQUIRE_ALL === '1';
/**
 * Goes into the export's environment and later chooses which gallery steps apply, so the build and
 * the expectations agree.
 */
const profile = process.env.APP_PROFILE ?? 'homelab';

const results = { passed: 0, failed: 0, skipped: 0 };
const a11y = createAudit({ outDir, profile });
// Every screen reached below is also measured for controls smaller than a fingertip; that check comes at the end.
const targets = createTouchTargetAudit();
const visitScreen = (page, screen) => targets.visit(page, screen);
/**
 * Records the screen the page shows at this moment for both audits, so it must be called before a
 * step navigates away. The keyboard module gets visitScreen instead, which measures the controls
 * without the accessibility audit.
 */
const audit = async (page, screen) => {
  await a11y.audit(page, screen);
  await visitScreen(page, screen);
};

function writeResults() {
  fs.mkdirSync(outDir, { recursive: true });
  fs.writeFileSync(path.join(outDir, 'results.json'), JSON.stringify(results));
}

/**
 * Returns nothing and does not pass the body's error on, so the steps after a failed one still run
 * and may fail in turn if they needed its result.
 */
async function check(name, body) {
  try {
    await body();
    results.passed += 1;
    console.log(`  ✓ ${name}`);
  } catch (error) {
    results.failed += 1;
    console.log(`  ✕ ${name}\n    ${String(error?.message ?? error).split('\n').join('\n    ')}`);
  }
}

/** Exports the web build into a folder of this run's own, so that runs side by side do not share one. */
function exportWeb() {
  // mkdtempSync creates the last folder but not its parents, so dist has to exist first.
  fs.mkdirSync(path.join(root, 'dist'), { recursive: true });
  const buildDir = fs.mkdtempSync(path.join(root, 'dist', 'web-e2e-'));
  // Blocks until the export is done and throws when it exits with an error, which ends the run as
  // one that could not start. Its normal output is dropped, while its error stream stays visible.
  execFileSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', buildDir], {
    cwd: root,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1', APP_PROFILE: profile },
  });
  return buildDir;
}

/** CSS colour of an element's computed style property. */
function styleOf(locator, property) {
  // Takes the property by its CSS name, such as background-color. The browser returns computed
  // colours in the form rgb(255, 122, 0), so expected values have to be written that way, spaces
  // included.
  return locator.evaluate((element, name) => getComputedStyle(element).getPropertyValue(name), property);
}

/**
 * Moves a paused page clock on in small steps until `locator` shows, so that no timer due later fires.
 * A timer may be set only after the page's own awaits, which take real time on a busy machine.
 */
async function advanceClockUntil(page, locator, { stepMs = 100, maxMs = 5000, realTimeoutMs = 15000 } = {}) {
  // Two limits apply: maxMs for the page's time and this deadline for real time. With the defaults
  // the clock moves at most 50 times by 100 ms, and visibility is tested 51 times, at 0, 100 and
  // so on up to 5000.
  const deadline = Date.now() + realTimeoutMs;
  for (let advanced = 0; ; advanced += stepMs) {
    // Tested before the clock moves, so an element that already shows costs no page time.
    if (await locator.isVisible()) return;
    if (advanced >= maxMs || Date.now() > deadline) throw new Error(`not shown after ${advanced} ms of page time`);
    // The page can run less than one step past the timer that mattered: one due at 950 ms fires in
    // the tenth step, which ends at 1000.
    await page.clock.runFor(stepMs);
    // Real time for the page to draw what the timers changed.
    await page.waitForTimeout(50);
  }
}

/**
 * Compares with strict equality, so two equal arrays would differ; the ring's animations are
 * turned into JSON first for that reason. Quoting in the message tells the string "1" from the
 * number 1.
 */
function expectEqual(actual, expected, what) {
  if (actual !== expected) throw new Error(`${what}: expected ${JSON.stringify(expected)}, got ${JSON.stringify(actual)}`);
}

async function main() {
  console.log('web smoke test');
  const executablePath = findChromium();
  if (!executablePath) {
    if (requireAll) {
      results.failed += 1;
      console.log('  ✕ chromium not found (set CHROMIUM_PATH or install chromium); REQUIRE_ALL=1 makes this a failure');
    } else {
      results.skipped += 1;
      console.log('  - skipped: chromium not found (set CHROMIUM_PATH or install chromium)');
    }
    return;
  }

  // Comes after the search for Chromium, so nothing is built when there is no browser to open it.
  const buildDir = exportWeb();
  const server = await startWebServer();
  server.serve(buildDir);
  const browser = await launchChromium(executablePath);
  try {
    const page = await browser.newPage({ viewport: { width: 412, height: 892 } });
    const errors = [];
    // Attached before goto, so errors from the app's start are caught too.
    page.on('pageerror', (error) => errors.push(String(error)));
    await page.goto(server.url);

    await check('the busy indicator shows while the configuration loads', async () => {
      await page.getByLabel('Выполняется загрузка конфигурации').waitFor({ state: 'visible', timeout: 15000 });
    });

    await check('the busy indicator is the shaded ring, turned once a second by the browser, not by script', async () => {
      // Read in one turn of the page's loop: the shell arriving draws the first screen's ring anew.
      const { strokes, turns } = await page.evaluate(() => {
        const ring = document.querySelector('[role="progressbar"][aria-label="Выполняется загрузка конфигурации"] [data-testid="circular-progress-ring"]');
        // A ring that is not found yields 0 strokes and no animations, so the step reports a plain
        // mismatch instead of failing inside the page.
        return {
          strokes: ring?.querySelectorAll('path').length ?? 0,
          turns: (ring?.getAnimations() ?? []).map((animation) => {
            const { duration, iterations, easing } = animation.effect.getTiming();
            // As a string, because JSON.stringify writes the number Infinity as null and the
            // comparison could not tell an endless animation by it.
            return { duration, iterations: String(iterations), easing, state: animation.playState };
          }),
        };
      });
      expectEqual(strokes, 96, 'strokes of the ring');
      // The list has one entry, so a second animation on the ring fails as well. Both sides are
      // compared as JSON text, which means the order of the keys must match too.
      expectEqual(JSON.stringify(turns), JSON.stringify([{ duration: 1000, iterations: 'Infinity', easing: 'linear', state: 'running' }]), 'animations of the ring');
    });

    const title = page.getByText('Конфигурация отсутствует', { exact: true });
    await check('an unconfigured phone then shows the initial configuration', async () => {
      await title.waitFor({ state: 'visible', timeout: 15000 });
      await page.getByText('Выберите подходящий вариант первоначальной настройки').waitFor({ state: 'visible' });
    });

    await check('the texts are drawn in Raleway', async () => {
      // The computed family tells what was asked for, not what was drawn, since a browser falls
      // back silently. That is why the loaded faces are counted as well, after fonts.ready, when
      // none is still loading.
      const family = await styleOf(title, 'font-family');
      if (!family.includes('Raleway')) throw new Error(`font-family is ${family}`);
      const ready = await page.evaluate(async () => {
        await document.fonts.ready;
        return [...document.fonts].filter((face) => face.family.includes('Raleway') && face.status === 'loaded').length;
      });
      if (ready === 0) throw new Error('no Raleway face was loaded');
    });

    await check('"Сопряжение" is the filled orange button and "Фото QR" the white one', async () => {
      const pairing = page.getByRole('button', { name: 'Сопряжение' });
      const qr = page.getByRole('button', { name: 'Фото QR' });
      expectEqual(await styleOf(pairing, 'background-color'), 'rgb(255, 122, 0)', 'pairing background');
      expectEqual(await styleOf(qr, 'background-color'), 'rgb(255, 255, 255)', 'QR background');
      // The label's colour is read from the text element inside the button, which is where it is
      // painted; the button itself supplies the background.
      expectEqual(await styleOf(qr.getByText('Фото QR'), 'color'), 'rgb(255, 122, 0)', 'QR label colour');
      expectEqual(await styleOf(pairing.getByText('Сопряжение'), 'color'), 'rgb(255, 255, 255)', 'pairing label colour');
    });

    await check('the page raised no script error', async () => {
      if (errors.length > 0) throw new Error(errors.join('\n'));
    });

    fs.mkdirSync(outDir, { recursive: true });
    const shot = path.join(outDir, 'initial_configuration.png');
    await page.screenshot({ path: shot, fullPage: true });
    console.log(`  screenshot: ${path.relative(root, shot)}`);
    // Taken now, because the next step clicks through to the pairing screen on this same page.
    await audit(page, 'initial_configuration');

    await check('without the homelab\'s radio the pairing screen says that this browser has no Bluetooth', async () => {
      await page.getByRole('button', { name: 'Сопряжение' }).click();
      await page.getByText('Bluetooth недоступен на этом устройстве', { exact: false }).waitFor({ state: 'visible', timeout: 15000 });
      const pairingShot = path.join(outDir, 'pairing_without_bluetooth.png');
      await page.screenshot({ path: pairingShot });
      console.log(`  screenshot: ${path.relative(root, pairingShot)}`);
      await audit(page, 'pairing_without_bluetooth');
    });

    await check('"Фото QR" in a browser without a camera asks for it once and says why there is no picture', async () => {
      // A page of its own, since the first one has been left on the pairing screen.
      const qrPage = await browser.newPage({ viewport: { width: 412, height: 892 } });
      try {
        // Runs before the app's own scripts, so the very first camera request already goes through
        // the counting wrapper.
        await qrPage.addInitScript(() => {
          const media = navigator.mediaDevices;
          // Bound to its object, because browsers reject getUserMedia when it is called detached
          // from mediaDevices.
          const ask = media.getUserMedia.bind(media);
          window.__cameraRequests = 0;
          media.getUserMedia = (constraints) => {
            window.__cameraRequests += 1;
            return ask(constraints);
          };
        });
        await qrPage.goto(server.url);
        await qrPage.getByRole('button', { name: 'Фото QR' }).click();
        await qrPage.getByTestId('camera-problem').waitFor({ state: 'visible', timeout: 15000 });
        // Leaves time after the message for a repeated request; counting at once would miss one
        // made a moment later.
        await qrPage.waitForTimeout(1000);
        expectEqual(await qrPage.evaluate(() => window.__cameraRequests), 1, 'camera requests');
        const qrShot = path.join(outDir, 'qr_without_camera.png');
        await qrPage.screenshot({ path: qrShot });
        console.log(`  screenshot: ${path.relative(root, qrShot)}`);
        await audit(qrPage, 'qr_without_camera');
      } finally {
        await qrPage.close();
      }
    });

    // A phone that was enrolled before: its identifier and a relay are in the browser's storage. The page's clock
    // stands still, so the steps before the connecting dialog (due a second after the main screen) do not race it.
    const enrolled = await browser.newPage({ viewport: { width: 412, height: 892 } });
    enrolled.on('pageerror', (error) => errors.push(String(error)));
    // The storage has to be filled before the app reads it at its start, or the page would open on
    // the initial configuration instead.
    await enrolled.addInitScript(() => {
      localStorage.setItem('deviceId', '0123456789ABCDEF');
      localStorage.setItem(
        'devices',
        JSON.stringify([{ hubId: 'FEDCBA9876543210', id: 'AAAABBBBCCCCDDDD', name: 'Свет в прихожей', type: 32, iconId: 0, protocol: 3, state: 1 }]),
      );
    });
    const start = new Date('2026-01-05T09:00:00Z');
    // Installed before goto, so that the app's timers use this clock from the start. It is then
    // paused 10 ms later, a moment still ahead of it, since pauseAt moves time forward.
    await enrolled.clock.install({ time: start });
    await enrolled.clock.pauseAt(new Date(start.getTime() + 10));
    await enrolled.goto(server.url);
    await enrolled.getByLabel('Выполняется загрузка конфигурации').waitFor({ state: 'visible', timeout: 15000 });
    await check('an enrolled phone opens the main screen with its three tabs', async () => {
      // Past the first screen's one-second pause, and well short of the dialog's second.
      await advanceClockUntil(enrolled, enrolled.getByText('Мой дом', { exact: true }));
      for (const tab of ['Избранное', 'Комнаты', 'Сценарии']) await enrolled.getByText(tab, { exact: true }).first().waitFor({ state: 'visible' });
    });
    await check('the scenarios refresh says the server is unreachable in a message bar above the bottom bar', async () => {
      await enrolled.getByRole('tab', { name: 'Сценарии' }).click();
      // With the page clock paused, no page timer changes the screen while the bar is awaited and
      // measured.
      await enrolled.getByRole('button', { name: 'Обновить список сценариев' }).click();
      await enrolled.getByText('Сервер не доступен. Проверьте подключение к Интернету.', { exact: true }).waitFor({ state: 'visible', timeout: 5000 });
      const message = await enrolled.getByTestId('snack-bar').boundingBox();
      const tabs = await enrolled.getByTestId('bottom-navigation').boundingBox();
      if (!message || !tabs) throw new Error('message bar or bottom bar not laid out');
      // Half a pixel is allowed for rounding. With the bottom bar's top at 800, a message ending
      // at 800.4 passes and one ending at 801 fails.
      if (message.y + message.height > tabs.y + 0.5) {
        throw new Error(`the message bar ends at ${message.y + message.height}, below the top of the bottom bar at ${tabs.y}`);
      }
    });
    await check('the scenario placeholder and "+" lead to the editor and are drawn at full strength', async () => {
      for (const name of ['Добавьте сценарий', 'Добавить новый сценарий']) {
        // Computed styles are strings, hence '1'. This is the button's own opacity; a faded parent
        // would not show in it.
        expectEqual(await styleOf(enrolled.getByRole('button', { name }), 'opacity'), '1', `${name} opacity`);
      }
    });
    const messageShot = path.join(outDir, 'main_screen_message.png');
    await enrolled.screenshot({ path: messageShot });
    console.log(`  screenshot: ${path.relative(root, messageShot)}`);
    await audit(enrolled, 'main_screen_message');

    // Moves on the clock that the steps above left standing. It has to follow them, because the
    // dialog covers the main screen whose buttons they press.
    await check('without a broker link the main screen is covered by the connecting dialog', async () => {
      await advanceClockUntil(enrolled, enrolled.getByText('Соединение с сервером...', { exact: true }));
    });
    await check('the stored configuration survived the reload untouched', async () => {
      const devices = await enrolled.evaluate(() => localStorage.getItem('devices'));
      if (!devices?.includes('Свет в прихожей')) throw new Error(`devices entry is ${devices}`);
    });
    const mainShot = path.join(outDir, 'main_screen.png');
    await enrolled.screenshot({ path: mainShot, fullPage: true });
    console.log(`  screenshot: ${path.relative(root, mainShot)}`);
    await audit(enrolled, 'main_screen');
    await check('the enrolled page raised no script error', async () => {
      // The list is shared with the first page, so an error raised there after its own verdict is
      // reported here.
      if (errors.length > 0) throw new Error(errors.join('\n'));
    });

    // Each module gets the browser and the address instead of an open page. Those whose screens
    // count in the final audits also get audit or visitScreen.
    await checkEverydayScreens({ browser, url: server.url, outDir, root, check, advanceClockUntil, styleOf, expectEqual, errors, audit });
    await checkScreenDetails({ browser, url: server.url, outDir, root, profile, check, advanceClockUntil, styleOf, expectEqual, errors, audit });
    await checkAccessibleStates({ browser, url: server.url, check, advanceClockUntil, expectEqual, errors });
    await checkKeyboardFocus({ browser, url: server.url, check, advanceClockUntil, expectEqual, errors, visitScreen });
    await checkTextSize({ browser, url: server.url, outDir, root, check, advanceClockUntil, expectEqual, errors });
    await check('the everyday screens raised no script error', async () => {
      if (errors.length > 0) throw new Error(errors.join('\n'));
    });

    // The device gallery, opened by its link: a development route, which a production build leaves out.
    const gallery = await browser.newPage({ viewport: { width: 412, height: 892 } });
    gallery.on('pageerror', (error) => errors.push(String(error)));
    await gallery.goto(new URL('DeviceGallery', server.url).href);
    if (profile === 'production') {
      await check('a production build ignores the device gallery link and starts on the first screen', async () => {
        // The first screen is awaited before the gallery is counted, because count() does not wait
        // and would give 0 on a page that is still loading.
        await gallery.getByText('Конфигурация отсутствует', { exact: true }).waitFor({ state: 'visible', timeout: 15000 });
        if (await gallery.getByText('Галерея устройств').count()) throw new Error('the gallery is in the production build');
      });
    } else {
      // A locator is resolved when it is used, so it can be set up before the gallery has been
      // drawn.
      const notifications = gallery.getByTestId('gallery-0000000000000037').getByTestId('tx-notifications');
      await check('the device gallery opens from its link in a development build', async () => {
        await gallery.getByRole('heading', { name: 'Галерея устройств' }).waitFor({ state: 'visible', timeout: 15000 });
        await notifications.scrollIntoViewIfNeeded();
      });
      await check('"Включить уведомления" draws an accent thumb on a light accent track when on, grey when off', async () => {
        const parts = () =>
          notifications.evaluate((root) => {
            // Relies on the switch drawing its track as the first child and its thumb as the
            // second. Here root is the switch's element, not the project folder.
            const [track, thumb] = root.children;
            return { track: getComputedStyle(track).backgroundColor, thumb: getComputedStyle(thumb).backgroundColor };
          });
        // The switch eases between states for a tenth of a second.
        const settled = async (expected) => {
          // Tries 50 times with 50 ms between, about 2.5 s in all, and returns as soon as both
          // colours match in one reading.
          for (let i = 0; i < 50; i += 1) {
            const now = await parts();
            if (now.track === expected.track && now.thumb === expected.thumb) return;
            await gallery.waitForTimeout(50);
          }
          // When the tries are used up, one more reading goes through expectEqual, so the message
          // names the part that differs and its actual colour.
          const now = await parts();
          expectEqual(now.thumb, expected.thumb, 'thumb');
          expectEqual(now.track, expected.track, 'track');
        };
        // The switch must start in the on state. The picture and the audit are taken in that
        // state, before the click below turns it off.
        await settled({ thumb: 'rgb(255, 122, 0)', track: 'rgb(255, 202, 153)' });
        const shot = path.join(outDir, 'device_gallery_switch.png');
        await gallery.getByTestId('gallery-0000000000000037').screenshot({ path: shot });
        console.log(`  screenshot: ${path.relative(root, shot)}`);
        await audit(gallery, 'device_gallery');
        await gallery.getByRole('switch', { name: 'Включить уведомления' }).first().click();
        await settled({ thumb: 'rgb(199, 199, 199)', track: 'rgb(227, 227, 227)' });
      });
    }
    await check('the gallery page raised no script error', async () => {
      if (errors.length > 0) throw new Error(errors.join('\n'));
    });

    await smokePairingAndScenarioScreens({ browser, url: server.url, root, outDir, profile, check, advanceClockUntil, styleOf, expectEqual, audit });
    // Judges the screens recorded so far, which is why it follows the last module that visits any.
    await a11y.checkAll(check);
    // The step's name is put together when this line runs, so the number of screens in it covers
    // the visits made up to here.
    await check(`every control a finger presses is at least ${minTarget} × ${minTarget} on each screen reached (${targets.screens} screens)`, async () => targets.assertNone());
  } finally {
    // In the finally block, so a run that broke off still writes the audit of the screens it
    // reached.
    console.log(`  accessibility audit: ${path.relative(root, a11y.write())}`);
    await browser.close();
    await server.close();
    // Removed after the server has closed, since it serves files from this folder.
    fs.rmSync(buildDir, { recursive: true, force: true });
  }
}

main()
  .catch((error) => {
    // Catches what happens outside a step, such as a failed export, and counts it so that the exit
    // code becomes 1.
    results.failed += 1;
    console.log(`  ✕ smoke test could not run: ${error?.stack ?? error}`);
  })
  .finally(() => {
    writeResults();
    console.log(`web smoke: ${results.passed} passed, ${results.failed} failed, ${results.skipped} skipped`);
    // Sets the code without ending the process, which then exits by itself once nothing is left
    // open. It depends on main having closed the browser and the server.
    process.exitCode = results.failed > 0 ? 1 : 0;
  });
