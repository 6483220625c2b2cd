import { setImmediate as eventLoopTurn } from "node:timers/promises";
import { act } from "@testing-library/preact";
import { vi } from "vitest";

/**
 * Logs every request the client's `fetch` starts from now on; the requests still go out.
 * `settled()` waits until each one logged has its answer or its failure and React has run what
 * followed: the event that proves a request's work is over, where nothing else shows it.
 */
export function logFetches() {
  const spy = vi.spyOn(globalThis, "fetch");
  return {
    urls: () =>
      spy.mock.calls.map(([input]) =>
        input instanceof Request ? input.url : input instanceof URL ? input.href : input,
      ),
    async settled() {
      await Promise.allSettled(spy.mock.results.map((result) => result.value));
      await act(() => eventLoopTurn());
    },
    restore: () => spy.mockRestore(),
  };
}
