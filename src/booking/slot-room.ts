import { Timeslot } from '../models/timeslot';

/**
 * How many minutes the chosen start has: from it to the first slot after it that is not free (or
 * not the next in the day's steps), else to the end of the day's last slot. Undefined when the
 * day's slots do not tell: the time is not among them, or their times are not "HH:mm".
 */
export function roomAt(
  slots: readonly Timeslot[] | null | undefined,
  time: string | undefined,
): number | undefined {
  if (!slots || time === undefined) {
    return undefined;
  }
  const minutes = slots.map((slot) => minutesOf(slot.time));
  const start = slots.findIndex((slot) => slot.time === time);
  if (start < 0 || minutes.some((m) => m === undefined)) {
    return undefined;
  }
  const at = minutes as number[];
  let step = Infinity;
  for (let i = 1; i < at.length; i++) {
    const gap = at[i] - at[i - 1];
    if (gap > 0) {
      step = Math.min(step, gap);
    }
  }
  if (!Number.isFinite(step)) {
    return undefined;
  }
  let end = start;
  while (end + 1 < slots.length && slots[end + 1].available !== false && at[end + 1] - at[end] === step) {
    end++;
  }
  return at[end] - at[start] + step;
}

function minutesOf(time: unknown): number | undefined {
  const match = typeof time === 'string' ? /^(\d{1,2}):(\d{2})$/.exec(time) : null;
  return match ? Number(match[1]) * 60 + Number(match[2]) : undefined;
}
