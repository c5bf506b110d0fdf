// Waiting for something the program does in its own time. The limit only keeps a broken run
// from hanging; no test measures how long anything takes.

/**
 * Gives the first value of `probe` that is neither undefined nor false, asking again until then:
 * at once, then after 2 ms, the pause doubling up to 100 ms.
 */
export async function waitFor<T>(probe: () => T | undefined | false | Promise<T | undefined | false>, what: string, limitMs = 30_000): Promise<T> {
  const end = Date.now() + limitMs;
  for (let pause = 2; ; pause = Math.min(pause * 2, 100)) {
    const value = await probe();
    if (value !== undefined && value !== false) return value;
    if (Date.now() > end) throw new Error(`Gave up waiting for ${what}.`);
    await new Promise((resolve) => setTimeout(resolve, pause));
  }
}
