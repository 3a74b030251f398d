import { errorMessage } from '../services/error-message';
import type { NavParams, NavigationService, PopoverResult } from './navigation.service';
import type { PageName } from './page-registry';

/**
 * Opens a screen's popovers one at a time: a quick second tap would otherwise open a second
 * popover over the first. Answers the popover's result, or null when none was opened, it was
 * closed by a tap outside, or it failed to open (logged as "operation(): message").
 */
export function popoverOpener(
  navigation: NavigationService,
  operation: string,
): <R>(name: PageName, params: NavParams) => Promise<PopoverResult<R> | null> {
  let open = false;
  return async <R>(name: PageName, params: NavParams) => {
    if (open) {
      return null;
    }
    open = true;
    try {
      return await navigation.presentPopover<R>(name, params);
    } catch (error) {
      console.error(`${operation}(): ${errorMessage(error)}`);
      return null;
    } finally {
      open = false;
    }
  };
}
