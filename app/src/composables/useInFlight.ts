import { reactive } from 'vue';
import type { PageContext } from '@/runtime';
import { PAGE_GIVE_UP } from './usePaging';

/**
 * Keeps a create or submit button from sending twice: `guard(handler)` ignores a tap
 * while the handler's request is under way, and `flight.busy` disables the button.
 * A call that fails never answers (the client shows why), so the button comes back
 * after PAGE_GIVE_UP at the latest.
 */
export function useInFlight(page: PageContext) {
  const flight = reactive({ busy: false });
  function guard<A extends unknown[]>(handler: (...args: A) => unknown) {
    return async (...args: A): Promise<void> => {
      if (flight.busy) return;
      flight.busy = true;
      const timer = page.setTimeout(() => {
        flight.busy = false;
      }, PAGE_GIVE_UP);
      try {
        await handler(...args);
      } finally {
        page.clearTimeout(timer);
        flight.busy = false;
      }
    };
  }
  return { flight, guard };
}
