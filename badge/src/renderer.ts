// Draws a laid-out element into a JPEG. The element is copied as it stands into an SVG foreignObject together
// with the page's style rules that can apply to it, and the browser's own layout engine paints that picture on
// a canvas. Copying the markup with the style rules, instead of every computed style of every node (or
// repainting the boxes on a canvas by hand), keeps a badge to a few milliseconds before the unavoidable
// rasterising and JPEG encoding, which is what lets a batch of badges print without keeping the desk waiting.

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

const XHTML = 'http://www.w3.org/1999/xhtml';

/** The element as it is laid out at the moment of the call, drawn into `frame`, as a JPEG data URL. */
export async function renderElementToJpeg(element: HTMLElement, frame: RenderFrame): Promise<string> {
  // Everything that depends on the layout is taken now, before anything waits: a dialog closing around the
  // element may scale or hide it a moment later.
  const width = element.offsetWidth;
  const height = element.offsetHeight;
  if (width === 0 || height === 0) throw new Error('The element is not laid out');
  const copy = copyWithAncestors(element, width, height);
  const styles = stylesFor(copy.root, element.ownerDocument);

  await inlineImages(copy.subject);
  const picture = await loadSvg(svgMarkup(copy.root, styles, width, height));
  const canvas = element.ownerDocument.createElement('canvas');
  canvas.width = Math.round(frame.width * frame.scale);
  canvas.height = Math.round(frame.height * frame.scale);
  const context = canvas.getContext('2d');
  if (!context) throw new Error('No 2D canvas to draw on');
  const paint = () => {
    // What the element does not cover is plain background; what lies beyond the frame is cut off.
    context.fillStyle = frame.background;
    context.fillRect(0, 0, canvas.width, canvas.height);
    context.drawImage(picture, 0, 0, width * frame.scale, height * frame.scale);
  };
  paint();
  if (paintsImagesLate()) {
    // WebKit may paint the pictures inside a foreignObject only on a later draw.
    await new Promise((resolve) => setTimeout(resolve, 100));
    paint();
  }
  return canvas.toDataURL('image/jpeg', frame.quality);
}

interface Copy {
  /** The outermost copied ancestor: the tree that goes into the picture. */
  root: Element;
  /** The copy of the element itself. */
  subject: HTMLElement;
}

/**
 * A deep copy of the element inside shallow copies of its ancestors. The ancestors keep their tags, classes and
 * inline styles, so descendant selectors and inherited values (fonts, colours, custom properties) still apply,
 * but they generate no boxes: their position, opacity or transforms (an opening dialog, a hidden stack) do not
 * reach the picture. The element is pinned to the picture's top-left corner at its laid-out size.
 */
function copyWithAncestors(element: HTMLElement, width: number, height: number): Copy {
  const subject = element.cloneNode(true) as HTMLElement;
  keepLiveState(element, subject);
  subject.style.setProperty('position', 'relative', 'important');
  for (const [property, value] of [
    ['inset', 'auto'],
    ['margin', '0'],
    ['float', 'none'],
    ['transform', 'none'],
    ['translate', 'none'],
    ['rotate', 'none'],
    ['scale', 'none'],
    ['box-sizing', 'border-box'],
    ['width', `${width}px`],
    ['height', `${height}px`],
    ['min-width', '0'],
    ['min-height', '0'],
    ['max-width', 'none'],
    ['max-height', 'none'],
  ]) {
    subject.style.setProperty(property, value, 'important');
  }

  let root: Element = subject;
  for (let ancestor = element.parentElement; ancestor; ancestor = ancestor.parentElement) {
    const shell = element.ownerDocument.createElementNS(XHTML, ancestor.localName);
    for (const attribute of Array.from(ancestor.attributes)) {
      if (!attribute.name.startsWith('on')) shell.setAttribute(attribute.name, attribute.value);
    }
    (shell as HTMLElement).style.setProperty('display', 'contents', 'important');
    shell.appendChild(root);
    root = shell;
  }
  return { root, subject };
}

/** What cloneNode leaves behind: typed field values, choices, and canvas contents. */
function keepLiveState(original: HTMLElement, copy: HTMLElement): void {
  const originals = original.querySelectorAll('input, textarea, select, canvas');
  if (originals.length === 0) return;
  const copies = copy.querySelectorAll('input, textarea, select, canvas');
  originals.forEach((node, index) => {
    const twin = copies[index];
    if (node instanceof HTMLInputElement) {
      twin.setAttribute('value', node.value);
      if (node.checked) twin.setAttribute('checked', '');
      else twin.removeAttribute('checked');
    } else if (node instanceof HTMLTextAreaElement) {
      twin.textContent = node.value;
    } else if (node instanceof HTMLSelectElement) {
      Array.from(twin.querySelectorAll('option')).forEach((option, i) => {
        if (node.options[i]?.selected) option.setAttribute('selected', '');
        else option.removeAttribute('selected');
      });
    } else if (node instanceof HTMLCanvasElement) {
      const picture = original.ownerDocument.createElement('img');
      picture.setAttribute('src', node.toDataURL());
      picture.setAttribute('style', twin.getAttribute('style') ?? '');
      picture.className = node.className;
      twin.replaceWith(picture);
    }
  });
}

// An SVG drawn as an image loads nothing: every picture in it must be inline data. Pictures from elsewhere,
// other origins included, are fetched with CORS once and kept for the next drawing.
const inlined = new Map<string, Promise<string>>();

async function inlineImages(subject: HTMLElement): Promise<void> {
  const images = [subject, ...Array.from(subject.querySelectorAll('img'))].filter(
    (node): node is HTMLImageElement => node instanceof HTMLImageElement,
  );
  await Promise.all(
    images.map(async (image) => {
      image.removeAttribute('srcset');
      image.removeAttribute('loading');
      const source = image.currentSrc || image.src;
      if (!source || source.startsWith('data:')) return;
      let data = inlined.get(source);
      if (!data) {
        data = fetchAsDataUrl(source);
        inlined.set(source, data);
        data.catch(() => inlined.delete(source));
      }
      image.setAttribute('src', await data);
    }),
  );
}

async function fetchAsDataUrl(url: string): Promise<string> {
  const response = await fetch(url, { mode: 'cors', credentials: 'omit' });
  if (!response.ok) throw new Error(`Image ${url} answered ${response.status}`);
  const blob = await response.blob();
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error ?? new Error(`Image ${url} could not be read`));
    reader.readAsDataURL(blob);
  });
}

// The page's style rules, reduced to those that can match something in the copy. A batch copies badges of one
// build, so the reduction is kept per set of tags and classes and per state of the style sheets.
const reduced = new Map<string, string>();

function stylesFor(root: Element, document: Document): string {
  const sheets = Array.from(document.styleSheets);
  const key = `${shapeOf(root)}|${sheets.map((sheet) => `${sheet.href ?? ''}#${rulesOf(sheet)?.length ?? 0}`).join(',')}`;
  let text = reduced.get(key);
  if (text === undefined) {
    const fonts: CSSFontFaceRule[] = [];
    const rules = sheets.map((sheet) => keptRules(rulesOf(sheet), root, fonts)).join('\n');
    // Only the fonts the kept rules name: a picture loading a font it never shows is wasted work.
    const used = fonts.filter((font) => {
      const family = font.style.getPropertyValue('font-family').replace(/["']/g, '').trim();
      return family !== '' && rules.includes(family);
    });
    text = [...used.map((font) => font.cssText), rules].join('\n');
    if (reduced.size > 20) reduced.clear();
    reduced.set(key, text);
  }
  return text;
}

function shapeOf(root: Element): string {
  const tokens = new Set<string>();
  for (const node of [root, ...Array.from(root.querySelectorAll('*'))]) {
    tokens.add(node.localName);
    node.classList.forEach((name) => tokens.add(`.${name}`));
    if (node.id) tokens.add(`#${node.id}`);
  }
  return Array.from(tokens).sort().join(' ');
}

function rulesOf(sheet: CSSStyleSheet): CSSRuleList | undefined {
  try {
    return sheet.cssRules;
  } catch {
    return undefined; // a sheet of another origin without CORS: its rules cannot be read
  }
}

function keptRules(rules: CSSRuleList | undefined, root: Element, fonts: CSSFontFaceRule[]): string {
  if (!rules) return '';
  const kept: string[] = [];
  for (const rule of Array.from(rules)) {
    if (rule instanceof CSSStyleRule) {
      if (mayMatch(rule.selectorText, root)) kept.push(rule.cssText);
    } else if (rule instanceof CSSMediaRule) {
      if (window.matchMedia(rule.conditionText).matches) kept.push(keptRules(rule.cssRules, root, fonts));
    } else if (rule instanceof CSSSupportsRule) {
      if (CSS.supports(rule.conditionText)) kept.push(keptRules(rule.cssRules, root, fonts));
    } else if (typeof CSSLayerBlockRule !== 'undefined' && rule instanceof CSSLayerBlockRule) {
      kept.push(`@layer ${rule.name} {\n${keptRules(rule.cssRules, root, fonts)}\n}`);
    } else if (rule instanceof CSSFontFaceRule) {
      fonts.push(rule);
    }
    // Keyframes stay out: a picture has no time, and an animation's first frame would show instead of the
    // element as it stands.
  }
  return kept.join('\n');
}

function mayMatch(selectorText: string, root: Element): boolean {
  return selectorText.split(',').some((selector) => {
    // The picture's own root is the SVG element: page-wide custom properties live there.
    if (/:root\b/.test(selector)) return true;
    const plain = selector.replace(/::?(before|after|placeholder|marker|selection|first-line|first-letter)\b/g, '').trim();
    try {
      return plain === '' || root.matches(plain) || root.querySelector(plain) !== null;
    } catch {
      return true; // a selector the copy cannot be tested with is kept: a rule too many costs little
    }
  });
}

// Characters a page may hold but an XML picture may not: control characters, unpaired surrogates and the two
// non-characters. The serializer passes them through, and one of them in an attendee's name would leave the
// whole badge undrawn. They are dropped: the page shows them as little or nothing.
const NOT_XML = /[^\t\n\r\u0020-\uD7FF\uE000-\uFFFD\u{10000}-\u{10FFFF}]/gu;

function svgMarkup(root: Element, styles: string, width: number, height: number): string {
  const body = new XMLSerializer().serializeToString(root);
  const style = styles.replace(/]]>/g, ']]]]><![CDATA[>');
  const markup =
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">` +
    `<style><![CDATA[${style}]]></style>` +
    `<foreignObject x="0" y="0" width="100%" height="100%">${body}</foreignObject></svg>`;
  return markup.replace(NOT_XML, '');
}

function loadSvg(markup: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const image = new Image();
    image.decoding = 'sync';
    image.onload = () => resolve(image);
    image.onerror = () => reject(new Error('The element could not be drawn'));
    image.src = `data:image/svg+xml;charset=utf-8,${encodeURIComponent(markup)}`;
  });
}

function paintsImagesLate(): boolean {
  const agent = navigator.userAgent;
  return /AppleWebKit/.test(agent) && !/Chrome|Chromium|Android/.test(agent);
}
