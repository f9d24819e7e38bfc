// The request log. Under load a line per request costs more than the requests
// it names, so past a hundred lines a second the rest are only counted, and the
// count is logged once the second is over (or when the service stops).
import type { Clock } from '../src/platform/clock';

export const LINES_PER_SECOND = 100;

export interface RequestLog {
  line(text: string): void;
  flush(): void;
}

export function requestLog(log: (line: string) => void, clock: Clock): RequestLog {
  let since = -Infinity;
  let lines = 0;
  let untold = 0;
  const flush = () => {
    if (untold > 0) log(`… ${String(untold)} more requests not logged`);
    untold = 0;
  };
  return {
    line(text) {
      const now = clock.now().getTime();
      if (now - since >= 1000) {
        flush();
        since = now;
        lines = 0;
      }
      if (lines < LINES_PER_SECOND) {
        lines++;
        log(text);
      } else {
        untold++;
      }
    },
    flush,
  };
}
