/** Lets real time pass: for what happens in another process or on the network meanwhile. */
export function settle(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** Asks again every 100 ms until the condition holds; fails with `what` once `timeoutMs` has passed. */
export async function until(condition: () => boolean | Promise<boolean>, what: string, timeoutMs = 20_000): Promise<void> {
  for (const deadline = Date.now() + timeoutMs; Date.now() < deadline; await settle(100)) {
    if (await condition()) return;
  }
  throw new Error(`timed out waiting for ${what}`);
}
