// Pictures for Chromium's fake camera (--use-file-for-fake-video-capture), which plays a Y4M
// file in a loop: a QR code of a text, or a picture of the screen.
import fs from 'node:fs';

import { PNG } from 'pngjs';
import QRCode from 'qrcode';

const width = 640;
const height = 480;
const white = 235;
const black = 16;

/** Writes a grey picture (one luma byte a pixel, `width` × `height`) as a two-frame Y4M file. */
function writeY4m(file: string, luma: Buffer): void {
  const chroma = Buffer.alloc((width / 2) * (height / 2), 128);
  const frame = Buffer.concat([Buffer.from('FRAME\n'), luma, chroma, chroma]);
  fs.writeFileSync(file, Buffer.concat([Buffer.from(`YUV4MPEG2 W${width} H${height} F10:1 Ip A1:1 C420jpeg\n`), frame, frame]));
}

/** A QR code of `text` on white. */
export function writeQrVideo(file: string, text: string): void {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const quiet = 4;
  const cells = modules.size + quiet * 2;
  const scale = Math.floor(Math.min(width, height) / cells);
  const left = Math.floor((width - cells * scale) / 2);
  const top = Math.floor((height - cells * scale) / 2);
  const luma = Buffer.alloc(width * height, white);
  for (let row = 0; row < modules.size; row += 1) {
    for (let col = 0; col < modules.size; col += 1) {
      if (!modules.get(row, col)) continue;
      for (let y = 0; y < scale; y += 1) {
        const offset = (top + (row + quiet) * scale + y) * width + left + (col + quiet) * scale;
        luma.fill(black, offset, offset + scale);
      }
    }
  }
  writeY4m(file, luma);
}

/** A PNG (a screenshot) in the middle of the frame, as a phone's camera held over the screen sees it. */
export function writePictureVideo(file: string, png: Buffer): void {
  const picture = PNG.sync.read(png);
  const scale = Math.min(1, (height - 40) / picture.height, (width - 40) / picture.width);
  const drawnWidth = Math.floor(picture.width * scale);
  const drawnHeight = Math.floor(picture.height * scale);
  const left = Math.floor((width - drawnWidth) / 2);
  const top = Math.floor((height - drawnHeight) / 2);
  const luma = Buffer.alloc(width * height, white);
  for (let y = 0; y < drawnHeight; y += 1) {
    for (let x = 0; x < drawnWidth; x += 1) {
      const source = (Math.floor(y / scale) * picture.width + Math.floor(x / scale)) * 4;
      const grey = 0.299 * picture.data[source] + 0.587 * picture.data[source + 1] + 0.114 * picture.data[source + 2];
      luma[(top + y) * width + left + x] = Math.round(black + (grey * (white - black)) / 255);
    }
  }
  writeY4m(file, luma);
}
