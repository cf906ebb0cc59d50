// The sponsors' logos, uploaded before the sponsor's account exists (so without a token).
import { randomBytes } from 'node:crypto';
import { Code } from '@qelo/common';
import type { AppContext } from '../context.ts';
import { refuse } from '../envelope.ts';
import { refuseTooMany } from '../limits/tooMany.ts';
import { imageSize } from '../imageSize.ts';
import { findUpload, storeUpload, unclaimedUploadBytes } from '../repo/uploads.ts';

/** What the file's own first bytes say it is; the declared type of the upload is not trusted. */
export function sniffImage(bytes: Buffer): { contentType: string; extension: string } | undefined {
  if (bytes.length >= 8 && bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])))
    return { contentType: 'image/png', extension: 'png' };
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff)
    return { contentType: 'image/jpeg', extension: 'jpg' };
  return undefined;
}

/**
 * So that nobody can fill the database with files, each address may send a few, counted before the file is
 * read, and the server holds only so many bytes that no sign-up took up.
 */
export async function countUpload(ctx: AppContext, address: string): Promise<void> {
  const wait = await ctx.uploadRate.take(address, ctx.now());
  if (wait > 0) refuseTooMany('Too many logos were sent from this address', wait);
}

/** Stores a logo and answers its key. */
export async function storeLogo(ctx: AppContext, address: string, bytes: Buffer): Promise<string> {
  const kind = sniffImage(bytes);
  if (!kind) return refuse(Code.badInput, 'The logo must be a JPEG or PNG image');
  const size = imageSize(bytes, kind.contentType);
  if (!size) return refuse(Code.badInput, 'The logo must be a JPEG or PNG image');
  const side = ctx.logoMaxSide;
  if (size.width > side || size.height > side) refuse(Code.badInput, `The logo can be at most ${side} × ${side} pixels`);
  const unclaimed = await unclaimedUploadBytes(ctx.db, address);
  if (unclaimed.total + bytes.length > ctx.unclaimedUploadBytes || unclaimed.ofAddress + bytes.length > ctx.unclaimedUploadBytesPerAddress)
    refuse(Code.tooMany, 'Too many logos are waiting for a sign-up. Please try again later');
  const key = `${randomBytes(16).toString('hex')}.${kind.extension}`;
  await storeUpload(ctx.db, { key, contentType: kind.contentType, bytes, address }, ctx.now());
  return key;
}

/** A stored file by its key; keys are random and never reused. */
export function storedFile(ctx: AppContext, key: string) {
  return /^[0-9a-f]{32}\.(png|jpg)$/.test(key) ? findUpload(ctx.db, key) : Promise.resolve(undefined);
}
