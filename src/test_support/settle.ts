/**
 * Lets every pending step run: requests go out, replies are taken over. Real macrotasks, so
 * fake timers (setTimeout) do not hold it up.
 */
export async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) await new Promise((r) => setImmediate(r));
}
