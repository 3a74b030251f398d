/** Resolves after the browser has drawn `count` more frames. */
export function frames(count: number): Promise<void> {
  return count <= 0
    ? Promise.resolve()
    : new Promise((resolve) => requestAnimationFrame(() => resolve(frames(count - 1))));
}
