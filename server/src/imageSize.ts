// The width and height an image says it has, read from its header: a small file may declare a huge picture,
// which every phone that shows it would have to decode.

/** Width and height of a PNG (from its IHDR) or a JPEG (from its frame header); undefined when none is found. */
export function imageSize(bytes: Buffer, contentType: string): { width: number; height: number } | undefined {
  if (contentType === 'image/png') {
    if (bytes.length < 24 || bytes.toString('latin1', 12, 16) !== 'IHDR') return undefined;
    return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
  }
  // JPEG: the segments after the start marker, each with its length, until a start-of-frame one.
  let at = 2;
  while (at + 4 <= bytes.length) {
    if (bytes[at] !== 0xff) return undefined;
    const marker = bytes[at + 1]!;
    if (marker === 0xff) {
      at++;
      continue;
    }
    const length = bytes.readUInt16BE(at + 2);
    const isFrame = marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;
    if (isFrame) return at + 9 <= bytes.length ? { width: bytes.readUInt16BE(at + 7), height: bytes.readUInt16BE(at + 5) } : undefined;
    at += 2 + length;
  }
  return undefined;
}
