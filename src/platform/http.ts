/**
 * The client's one way out to HTTP services. Screens and hooks never call `fetch` themselves, so a
 * different transport (or a recorded one) replaces this module alone.
 */
export function httpGet(url: string, signal?: AbortSignal): Promise<Response> {
  return fetch(url, signal ? { signal } : {});
}
