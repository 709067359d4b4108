/**
 * Polls `check` until it holds, failing once `timeoutMs` has passed: a deadline instead of a
 * fixed sleep, so a loaded machine slows the test down rather than failing it early.
 */
export async function waitFor(
  check: () => boolean | Promise<boolean>,
  timeoutMs: number,
  what = 'the condition',
): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    if (await check()) return;
    if (Date.now() > deadline) throw new Error(`${what} did not hold within ${timeoutMs} ms`);
    await new Promise((done) => setTimeout(done, 10));
  }
}
