/**
 * Resolves in a task of its own. The start splits its work at these points so that a slow phone
 * keeps answering between loading the code, starting the framework and drawing the first screen.
 */
export function nextTask(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}
