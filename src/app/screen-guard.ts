/**
 * What a screen may still do with its stack. It opens one screen at a time, and only while it is
 * the top of its stack; a screen that has left its stack moves it no more. So a second tap, a
 * second Enter or an answer that comes after the user has moved on opens nothing and moves nothing.
 */
export class ScreenGuard {
  private opening = false;
  /** The screen has moved its stack itself: the rest of that road (e.g. to a tab) is still its own. */
  private moved = false;

  /** `screen` is the screen's own element; without one (a stack's owner, not a screen) all is allowed. */
  constructor(
    private readonly screen: HTMLElement | null,
    private readonly stack: () => HTMLIonNavElement,
  ) {}

  /** Runs an opening unless one is under way or the screen is covered or gone; else answers `none`. */
  async open<T>(opening: () => Promise<T>, none: T): Promise<T> {
    if (this.opening) {
      return none;
    }
    this.opening = true;
    try {
      return (await this.onTop()) ? await opening() : none;
    } finally {
      this.opening = false;
    }
  }

  /**
   * Runs a move of the stack (back, to the root, to a tab) unless the screen has left it some other
   * way than by its own moves, e.g. by the back button before its answer came.
   */
  async move(step: () => Promise<void>): Promise<void> {
    if (!this.screen || this.screen.isConnected || this.moved) {
      this.moved = true;
      await step();
    }
  }

  private async onTop(): Promise<boolean> {
    if (!this.screen) {
      return true;
    }
    if (!this.screen.isConnected) {
      return false;
    }
    const active = await this.stack().getActive();
    return active?.element === this.screen;
  }
}
