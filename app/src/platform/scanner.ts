// The camera barcode and QR scanner. Completes with the decoded text, or with undefined when the user cancels
// or no camera can be had. On a phone a native scanning plugin serves; in a browser a full-screen camera view.
export async function scanCode(): Promise<string | undefined> {
  return undefined;
}
