/**
 * A stand-in for the companion server's account routes inside jsdom tests: a fetch that answers
 * each path from a table (one answer, or a list used up in turn) and records every request.
 * The browser tests run against the real server instead.
 */
export type FakeAnswer =
  { status?: number; body: unknown } | ((body: unknown) => Promise<Response> | Response);

export interface RecordedRequest {
  path: string;
  method: string;
  body: unknown;
}

export function fakeServer(answers: Record<string, FakeAnswer | FakeAnswer[]>) {
  const requests: RecordedRequest[] = [];
  const fetch = async (input: RequestInfo | URL, init?: RequestInit): Promise<Response> => {
    const path = new URL(String(input), "http://app.test").pathname;
    const body = init?.body ? JSON.parse(String(init.body)) : undefined;
    requests.push({ path, method: init?.method ?? "GET", body });
    const entry = answers[path];
    const answer = Array.isArray(entry) ? entry.shift() : entry;
    if (!answer) return new Response(JSON.stringify({ error: "Not found" }), { status: 404 });
    if (typeof answer === "function") return answer(body);
    return new Response(JSON.stringify(answer.body), { status: answer.status ?? 200 });
  };
  return {
    fetch: fetch as typeof globalThis.fetch,
    requests,
    to: (path: string) => requests.filter((request) => request.path === path),
  };
}
