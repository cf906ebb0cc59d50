// Camera frames of a badge's QR code as a phone on a show floor sees them: held at arm's length or close up,
// turned, tilted away, out of focus, noisy, in dim or uneven light and with glare on the plastic sleeve. Drawn
// here from the code itself, so the decoder's test, the fake camera of the journeys and the benchmark all read
// the same frames and nothing has to be shipped as a picture. Every frame is made from a seed: the same set
// comes out on every run.
import QRCode from 'qrcode';
import { seededRandom } from './random';

export const FRAME_WIDTH = 640;
export const FRAME_HEIGHT = 480;

export interface FrameConditions {
  /** Width of the code's modules (quiet zone left out) in pixels, as if seen face on. */
  codeSize: number;
  /** Turn of the badge in the picture, degrees. */
  rotation: number;
  /** How far the badge leans away from the camera, degrees, about an axis given by `tiltAxis`. */
  tilt: number;
  tiltAxis: number;
  /** Radius in pixels of the defocus. */
  blur: number;
  /** Standard deviation of the sensor noise, in grey levels. */
  noise: number;
  /** 1 for dark ink on white card under even light, down to near 0 for a washed-out picture. */
  contrast: number;
  /** 0 for none, 1 for a reflection that whitens the sleeve where it falls. */
  glare: number;
  /** Where the code's centre sits, as a shift from the frame's centre in pixels. */
  shiftX: number;
  shiftY: number;
  seed: number;
}

export interface GreyFrame {
  width: number;
  height: number;
  /** One byte of luminance per pixel, row by row. */
  grey: Uint8Array;
}

const DARK = 24;
const LIGHT = 236;
const CARD_MARGIN = 6; // modules of white card around the code: the code's own quiet zone and a little more
const FOCAL = 700; // pixels, a phone's main camera at this frame size

type Point = [number, number];

/** The plane-to-picture mapping for four point pairs, as the eight coefficients of a homography. */
function homography(from: Point[], to: Point[]): number[] {
  const rows: number[][] = [];
  for (let i = 0; i < 4; i++) {
    const [x, y] = from[i];
    const [u, v] = to[i];
    rows.push([x, y, 1, 0, 0, 0, -u * x, -u * y, u]);
    rows.push([0, 0, 0, x, y, 1, -v * x, -v * y, v]);
  }
  for (let col = 0; col < 8; col++) {
    let pivot = col;
    for (let row = col + 1; row < 8; row++) if (Math.abs(rows[row][col]) > Math.abs(rows[pivot][col])) pivot = row;
    [rows[col], rows[pivot]] = [rows[pivot], rows[col]];
    for (let row = 0; row < 8; row++) {
      if (row === col) continue;
      const factor = rows[row][col] / rows[col][col];
      for (let k = col; k < 9; k++) rows[row][k] -= factor * rows[col][k];
    }
  }
  return rows.map((row, i) => row[8] / row[i]);
}

/** Draws one frame of the code of `text` under the given conditions, 640 × 480 unless a size is given. */
export function badgeFrame(
  text: string,
  conditions: FrameConditions,
  { width, height } = { width: FRAME_WIDTH, height: FRAME_HEIGHT },
): GreyFrame {
  const qr = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const modules = qr.modules.size;
  const dark = (col: number, row: number) => Boolean(qr.modules.get(row, col));
  const c = conditions;

  // Where the code's corners land: turned in the picture's plane, leaned away about an axis, seen through a
  // pinhole at the distance where the untilted code has its given size.
  const step = c.codeSize / modules;
  const turn = (c.rotation * Math.PI) / 180;
  const lean = (c.tilt * Math.PI) / 180;
  const axis = (c.tiltAxis * Math.PI) / 180;
  const [ax, ay] = [Math.cos(axis), Math.sin(axis)];
  const project = ([u, v]: Point): Point => {
    const px = (u - modules / 2) * step;
    const py = (v - modules / 2) * step;
    const x = px * Math.cos(turn) - py * Math.sin(turn);
    const y = px * Math.sin(turn) + py * Math.cos(turn);
    // Leaning about the axis keeps the part along it and swings the part across it out of the plane.
    const along = x * ax + y * ay;
    const across = -x * ay + y * ax;
    const z = across * Math.sin(lean);
    const flat = across * Math.cos(lean);
    const X = along * ax - flat * ay;
    const Y = along * ay + flat * ax;
    const depth = FOCAL / (FOCAL + z);
    return [width / 2 + c.shiftX + X * depth, height / 2 + c.shiftY + Y * depth];
  };
  const corners: Point[] = [
    [0, 0],
    [modules, 0],
    [modules, modules],
    [0, modules],
  ];
  const [h0, h1, h2, h3, h4, h5, h6, h7] = homography(corners.map(project), corners);

  const rng = seededRandom(c.seed);
  const background = 70 + rng() * 60;
  // Hall lighting falls off across the picture; contrast squeezes ink and card towards a grey.
  const fall = 0.25 * (1 - c.contrast);
  const mid = 120 + rng() * 40;
  const glareX = width / 2 + c.shiftX + (rng() - 0.5) * c.codeSize * 0.5;
  const glareY = height / 2 + c.shiftY + (rng() - 0.5) * c.codeSize * 0.5;
  const glareSpread = 2 * (c.codeSize * 0.22) ** 2;
  // What the plane shows at module (u, v): ink, card or the hall behind the badge.
  const span = modules + 2 * CARD_MARGIN;
  const plane = new Float32Array(span * span).fill(LIGHT);
  for (let row = 0; row < modules; row++) {
    for (let col = 0; col < modules; col++) if (dark(col, row)) plane[(row + CARD_MARGIN) * span + col + CARD_MARGIN] = DARK;
  }
  // Two by two samples a pixel smooth the module edges as a lens does. The mapping is walked along each row of
  // samples by adding its steps, which keeps a frame to a few milliseconds.
  const sum = new Float32Array(width * height);
  for (let sub = 0; sub < 2 * height; sub++) {
    const sy = (sub + 0.5) / 2;
    const row = (sub >> 1) * width;
    let w = h6 * 0.25 + h7 * sy + 1;
    let u = h0 * 0.25 + h1 * sy + h2;
    let v = h3 * 0.25 + h4 * sy + h5;
    for (let sx = 0; sx < 2 * width; sx++) {
      const col = u / w + CARD_MARGIN;
      const line = v / w + CARD_MARGIN;
      sum[row + (sx >> 1)] += col >= 0 && line >= 0 && col < span && line < span ? plane[(line | 0) * span + (col | 0)] : background;
      w += h6 / 2;
      u += h0 / 2;
      v += h3 / 2;
    }
  }
  const light = new Float32Array(width * height);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = y * width + x;
      let value = (mid + (sum[i] / 4 - mid) * c.contrast) * (1 - fall * (x / width + y / height));
      if (c.glare > 0) value += c.glare * 255 * Math.exp(-((x - glareX) ** 2 + (y - glareY) ** 2) / glareSpread);
      light[i] = value;
    }
  }

  const blurred = c.blur > 0 ? boxBlur(boxBlur(light, width, height, c.blur), width, height, c.blur) : light;
  const grey = new Uint8Array(width * height);
  for (let i = 0; i < grey.length; i++) {
    let value = blurred[i];
    if (c.noise > 0) {
      // The sum of two uniform deviates is close enough to a normal one for a sensor, at a fraction of the cost.
      value += c.noise * (rng() + rng() - 1) * Math.SQRT2 * Math.sqrt(3);
    }
    grey[i] = Math.max(0, Math.min(255, Math.round(value)));
  }
  return { width, height, grey };
}

/** One separable box-blur pass of the given radius (two passes come close to a lens's defocus). */
function boxBlur(source: Float32Array, width: number, height: number, radius: number): Float32Array {
  const r = Math.max(1, Math.round(radius));
  const across = new Float32Array(source.length);
  const out = new Float32Array(source.length);
  // A running sum along each line, the edges held at their last pixel.
  const pass = (from: Float32Array, to: Float32Array, length: number, lines: number, stride: number, gap: number) => {
    for (let line = 0; line < lines; line++) {
      const start = line * gap;
      const at = (k: number) => from[start + Math.min(length - 1, Math.max(0, k)) * stride];
      let sum = 0;
      for (let k = -r; k <= r; k++) sum += at(k);
      for (let k = 0; k < length; k++) {
        to[start + k * stride] = sum / (2 * r + 1);
        sum += at(k + r + 1) - at(k - r);
      }
    }
  };
  pass(source, across, width, height, 1, width);
  pass(across, out, height, width, width, 1);
  return out;
}

/** The frame as the RGBA pixels a canvas gives for a camera picture. */
export function rgba(frame: GreyFrame): Uint8ClampedArray {
  const out = new Uint8ClampedArray(frame.width * frame.height * 4);
  for (let i = 0; i < frame.grey.length; i++) {
    out[i * 4] = out[i * 4 + 1] = out[i * 4 + 2] = frame.grey[i];
    out[i * 4 + 3] = 255;
  }
  return out;
}

export type Difficulty = 'scale' | 'rotation' | 'tilt' | 'blur' | 'noise' | 'contrast' | 'glare' | 'show floor';

export const DIFFICULTIES: Difficulty[] = ['scale', 'rotation', 'tilt', 'blur', 'noise', 'contrast', 'glare', 'show floor'];

export const FRAMES_PER_DIFFICULTY = 15;

/**
 * The conditions of frame `index` of one difficulty: that one condition runs from mild to hard across the
 * first FRAMES_PER_DIFFICULTY frames while the others stay at an everyday level. "show floor" mixes them all,
 * each frame its own draw, for as many frames as are asked for.
 */
export function conditionsFor(difficulty: Difficulty, index: number): FrameConditions {
  const rng = seededRandom(DIFFICULTIES.indexOf(difficulty) * 1000 + index + 1);
  const t = index / (FRAMES_PER_DIFFICULTY - 1);
  const between = (low: number, high: number) => low + (high - low) * rng();
  const everyday: FrameConditions = {
    codeSize: between(150, 220),
    rotation: between(-8, 8),
    tilt: between(0, 10),
    tiltAxis: between(0, 180),
    blur: 0,
    noise: between(2, 5),
    contrast: between(0.85, 1),
    glare: 0,
    shiftX: between(-40, 40),
    shiftY: between(-30, 30),
    seed: Math.floor(rng() * 2 ** 31),
  };
  switch (difficulty) {
    case 'scale':
      return { ...everyday, codeSize: 70 + 240 * t };
    case 'rotation':
      return { ...everyday, rotation: (index % 2 ? -1 : 1) * 45 * t };
    case 'tilt':
      return { ...everyday, tilt: 10 + 55 * t };
    case 'blur':
      return { ...everyday, blur: 1 + 4 * t };
    case 'noise':
      return { ...everyday, noise: 8 + 40 * t };
    case 'contrast':
      return { ...everyday, contrast: 0.5 - 0.4 * t };
    case 'glare':
      return { ...everyday, glare: 0.4 + 0.8 * t };
    case 'show floor':
      return {
        ...everyday,
        codeSize: between(90, 310),
        rotation: between(-45, 45),
        tilt: between(0, 45),
        blur: between(0, 2.5),
        noise: between(4, 20),
        contrast: between(0.3, 1),
        glare: rng() < 0.5 ? between(0.3, 0.8) : 0,
      };
  }
}
