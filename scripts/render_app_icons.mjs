// Renders the app's launcher icons, splash picture and notification icon from the logo's
// house mark (assets/vect/logo1.svg) with Debian's Chromium. The PNGs are committed; run
// this again only when the mark changes: npx tsx scripts/render_app_icons.mjs
import { findChromium, launchChromium } from '../e2e/browser.mjs';

const accent = '#FF7A00';
// The house and its signal arcs, as in logo1.svg, on a 112 × 120 box.
const mark = (stroke) => `
  <g fill="none" stroke="${stroke}" stroke-width="7" stroke-linecap="round" stroke-linejoin="round">
    <path d="M14 58 L56 22 L98 58"/><path d="M26 50 V98 H86 V50"/>
    <path d="M44 80 A14 14 0 0 1 68 80"/><path d="M35 71 A26 26 0 0 1 77 71"/>
  </g>
  <circle cx="56" cy="88" r="5" fill="${stroke}"/>`;

/** The mark centred at `scale` of the picture's side (it spans 84 × 83 units around 56, 60). */
function picture(size, { background, stroke, scale }) {
  const unit = (size * scale) / 84;
  const fill = background ? `<rect width="${size}" height="${size}" fill="${background}"/>` : '';
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}">${fill}
    <g transform="translate(${size / 2 - 56 * unit} ${size / 2 - 60 * unit}) scale(${unit})">${mark(stroke)}</g></svg>`;
}

const outputs = [
  // iOS draws its own rounded corners; Android takes the adaptive layers below.
  ['assets/app/icon.png', 1024, { background: accent, stroke: '#FFFFFF', scale: 0.6 }],
  // The adaptive icon shows the middle 66 % of this layer, whatever the launcher's mask.
  ['assets/app/adaptive_foreground.png', 1024, { stroke: '#FFFFFF', scale: 0.42 }],
  ['assets/app/splash.png', 512, { stroke: accent, scale: 0.8 }],
  // Android tints the notification icon: only its alpha counts, so it is white on transparent.
  ['assets/app/notification_icon.png', 96, { stroke: '#FFFFFF', scale: 0.85 }],
];

const browser = await launchChromium(findChromium());
try {
  for (const [file, size, style] of outputs) {
    const page = await browser.newPage({ viewport: { width: size, height: size } });
    await page.setContent(`<html><body style="margin:0;background:transparent">${picture(size, style)}</body></html>`);
    await page.screenshot({ path: file, omitBackground: true, clip: { x: 0, y: 0, width: size, height: size } });
    await page.close();
    console.log(`wrote ${file}`);
  }
} finally {
  await browser.close();
}
