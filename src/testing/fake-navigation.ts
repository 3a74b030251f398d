import { type Mock, vi } from 'vitest';
import type { ScreenNavigation } from '../app/navigation.service';

export type FakeScreenNavigation = { [K in keyof ScreenNavigation]: Mock<ScreenNavigation[K]> };

/** A screen's stack that records every call; `inTabs` says whether it is one of the home tabs' stacks. */
export function fakeScreenNavigation(
  options: {
    inTabs?: boolean;
    length?: number;
    presentPopover?: (...args: never[]) => Promise<unknown>;
    presentModal?: (...args: never[]) => Promise<unknown>;
  } = {},
): FakeScreenNavigation {
  return {
    push: vi.fn(async () => undefined),
    pop: vi.fn(async () => undefined),
    popTo: vi.fn(async () => undefined),
    popToRoot: vi.fn(async () => undefined),
    setRoot: vi.fn(async () => undefined),
    length: vi.fn(async () => options.length ?? 1),
    selectTab: vi.fn(async () => undefined),
    inTabs: vi.fn(() => options.inTabs ?? false),
    // Tests hand in their own, to hold a popover or modal open and close it with a result.
    presentPopover: vi.fn(
      (options.presentPopover ?? (async () => null)) as ScreenNavigation['presentPopover'],
    ),
    presentModal: vi.fn(
      (options.presentModal ?? (async () => undefined)) as ScreenNavigation['presentModal'],
    ),
  };
}
