import { writeFileSync } from 'node:fs';
import path from 'node:path';
import QRCode from 'qrcode';
import { type GreyFrame } from '@qelo/testing';
import { tmpRoot } from './paths';

const W = 640;
const H = 480;

/**
 * Writes a one-frame Y4M video of a picture, for Chromium's fake camera (--use-file-for-fake-video-capture).
 * Chromium loops the file, so the camera shows the picture for ever.
 */
export function frameVideo(frame: GreyFrame, name = 'camera'): string {
  const chroma = Buffer.alloc((frame.width / 2) * (frame.height / 2), 128);
  const file = path.join(tmpRoot, `${name}-${process.pid}-${Date.now()}.y4m`);
  writeFileSync(
    file,
    Buffer.concat([
      Buffer.from(`YUV4MPEG2 W${frame.width} H${frame.height} F30:1 Ip A1:1 C420jpeg\n`),
      Buffer.from('FRAME\n'),
      frame.grey,
      chroma,
      chroma,
    ]),
  );
  return file;
}

/** A fake camera showing a sharp, upright QR code of `text` on white. */
export function qrVideo(text: string, name = 'camera'): string {
  const qr = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const modules = qr.modules.size;
  const margin = 4;
  const cell = Math.floor(360 / (modules + 2 * margin));
  const side = cell * (modules + 2 * margin);
  const left = Math.floor((W - side) / 2);
  const top = Math.floor((H - side) / 2);
  const y = Buffer.alloc(W * H, 235);
  for (let row = 0; row < modules; row++) {
    for (let col = 0; col < modules; col++) {
      if (!qr.modules.get(row, col)) continue;
      for (let dy = 0; dy < cell; dy++) {
        const start = (top + (row + margin) * cell + dy) * W + left + (col + margin) * cell;
        y.fill(16, start, start + cell);
      }
    }
  }
  return frameVideo({ width: W, height: H, grey: y }, name);
}
