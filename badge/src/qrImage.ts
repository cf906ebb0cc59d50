import QRCode from 'qrcode';

// The badge's QR code carries the attendee's account and nothing else: the lead scan looks the attendee up by
// exactly this text, so it is handed over untouched and the generator's own defaults choose the code's settings.
export function makeQrImage(text: string): Promise<string> {
  return QRCode.toDataURL(text);
}
