import { chromium } from 'playwright-core';

export { findChromium } from '../homelab/chromium.ts';


/** Headless Chromium kept off the network: this machine's closed network refuses background calls. */
export function launchChromium(executablePath, extraArgs = []) {
  return chromium.launch({
    executablePath,
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      ...extraArgs,
    ],
  });
}
