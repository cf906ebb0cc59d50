/** A multipart form as a browser sends it, for the logo upload. */
export function multipart(parts: Array<{ field: string; fileName?: string; type?: string; bytes: Buffer }>) {
  const boundary = '----qelo-test-boundary';
  const chunks: Buffer[] = [];
  for (const part of parts) {
    const disposition = part.fileName
      ? `form-data; name="${part.field}"; filename="${part.fileName}"`
      : `form-data; name="${part.field}"`;
    const type = part.fileName ? `\r\nContent-Type: ${part.type ?? 'application/octet-stream'}` : '';
    chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: ${disposition}${type}\r\n\r\n`));
    chunks.push(part.bytes, Buffer.from('\r\n'));
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return { payload: Buffer.concat(chunks), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } };
}

/** The first bytes of a PNG, which is all the server looks at, and `size` bytes more. */
/** A PNG's signature and header, `width` × `height`, then `size` bytes of filler. */
export const png = (size = 64, width = 64, height = 64) => {
  const sides = Buffer.alloc(8);
  sides.writeUInt32BE(width, 0);
  sides.writeUInt32BE(height, 4);
  return Buffer.concat([Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex'), sides, Buffer.alloc(size, 1)]);
};

/** A JPEG's start, an APP0 segment and a frame header of `width` × `height`, then filler. */
export const jpeg = (width = 64, height = 48) => {
  const frame = Buffer.from('ffc000110800000000030122001103110111', 'hex');
  frame.writeUInt16BE(height, 5);
  frame.writeUInt16BE(width, 7);
  return Buffer.concat([Buffer.from('ffd8ffe000104a46494600010100000100010000', 'hex'), frame, Buffer.alloc(64, 2)]);
};
