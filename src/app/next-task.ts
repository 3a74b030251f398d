/**
 * Resolves in a task of its own. The start splits its work at these points so that a slow phone
 * keeps answering between loading the code, starting the framework and drawing the first screen.
 */
export function nextTask(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/**
 * Resolves once the browser has painted what is on screen now: a tap's pressed state and ripple
 * show before the next screen is built in a long task of its own. A hidden page paints no frames,
 * so a short timer stands in for them there.
 */
export function afterNextPaint(): Promise<void> {
  return new Promise((resolve) => {
    const fallback = setTimeout(resolve, 100);
    requestAnimationFrame(() => {
      clearTimeout(fallback);
      setTimeout(resolve, 0);
    });
  });
}
