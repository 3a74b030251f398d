import type { NavigationService } from '../app/navigation.service';
import { errorMessage } from '../services/error-message';
import { CalendarResult, calendarResultToDate } from './calendar-days';

/** The calendar modal's limits, as its inputs take them. */
export type CalendarLimits = {
  disallowPast: boolean;
  disallowFuture: boolean;
  disallowFutureMonthRange?: number;
};

/**
 * Opens the calendar modal and gives back the day chosen, or null after "CANCEL", for a day that
 * doesn't exist, or when the modal fails to open (logged under `operation`).
 */
export async function pickCalendarDay(
  navigation: NavigationService,
  limits: CalendarLimits,
  operation: string,
): Promise<Date | null> {
  try {
    const chosen = await navigation.presentModal<CalendarResult | false>('CalendarModalPage', limits, {
      showBackdrop: false,
      backdropDismiss: false,
    });
    return chosen ? calendarResultToDate(chosen) : null;
  } catch (error) {
    console.error(`${operation}(): ${errorMessage(error)}`);
    return null;
  }
}
