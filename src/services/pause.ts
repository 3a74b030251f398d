/** A wait that starts again on every `restart`; `stop` drops it. */
export interface Pause {
  restart(): void;
  stop(): void;
}

/**
 * Runs `apply` once `ms` have passed since the latest `restart`. A plain timer, not a debounce that
 * compares wall-clock times: it waits the pause even while the phone's clock stands still or is set
 * back.
 */
export function pause(apply: () => void, ms: number): Pause {
  let timer: ReturnType<typeof setTimeout> | undefined;
  return {
    restart: () => {
      clearTimeout(timer);
      timer = setTimeout(apply, ms);
    },
    stop: () => clearTimeout(timer),
  };
}
