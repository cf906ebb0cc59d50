import { domToCanvas } from 'modern-screenshot';

export interface RenderFrame {
  /** The rectangle to draw, in layout units, from the element's top-left corner. */
  width: number;
  height: number;
  /** Bitmap pixels per layout unit. */
  scale: number;
  /** JPEG quality from 0 to 1. */
  quality: number;
  /** Fills whatever of the rectangle the element does not cover. */
  background: string;
}

// The element is drawn from a copy of its laid-out DOM (SVG foreignObject), which measured several times faster
// than repainting it from computed styles on a canvas, so a batch of badges does not keep the desk waiting.
// Images of other origins are fetched with CORS for the drawing; inline images need no fetch at all.
export async function renderElementToJpeg(element: HTMLElement, frame: RenderFrame): Promise<string> {
  // Measured now, before anything waits: a dialog closing around the element scales its box on screen, while
  // its layout size stays what the user saw.
  const width = element.offsetWidth;
  const height = element.offsetHeight;
  if (width === 0 || height === 0) throw new Error('The element is not laid out');
  const drawn = await domToCanvas(element, {
    width,
    height,
    scale: frame.scale,
    fetch: { requestInit: { mode: 'cors', cache: 'force-cache' } },
  });
  const canvas = element.ownerDocument.createElement('canvas');
  canvas.width = Math.round(frame.width * frame.scale);
  canvas.height = Math.round(frame.height * frame.scale);
  const context = canvas.getContext('2d');
  if (!context) throw new Error('No 2D canvas to draw on');
  // The element may be smaller or larger than the frame: the rest is plain background, the overhang is cut off.
  context.fillStyle = frame.background;
  context.fillRect(0, 0, canvas.width, canvas.height);
  context.drawImage(drawn, 0, 0);
  return canvas.toDataURL('image/jpeg', frame.quality);
}
