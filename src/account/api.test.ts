import { describe, expect, it } from "vitest";
import { type FakeAnswer, fakeServer } from "../../test-support/fakeAccountsFetch.ts";
import { createAccountApi, failureText, RequestFailure } from "./api.ts";

const importWith = (answer: FakeAnswer) =>
  createAccountApi({ fetch: fakeServer({ "/tarvo/import": answer }).fetch }).importSheet(
    "http://127.0.0.1/spreadsheets/d/x/edit",
    "Sheet1!B1:F",
  );

describe("account client failures", () => {
  it.each<[string, FakeAnswer, object]>([
    [
      "an error status with the server's reason",
      { status: 400, body: { error: "That link names no sheet of this server" } },
      { status: 400, error: "That link names no sheet of this server" },
    ],
    [
      "an error status without a reason",
      () => new Response("<html>Bad gateway</html>", { status: 502, statusText: "Bad Gateway" }),
      { status: 502, error: "Bad Gateway" },
    ],
    [
      "an answer that is not JSON",
      () => new Response("<html>ok</html>", { status: 200 }),
      { status: 200, error: "The answer is not JSON" },
    ],
    [
      "an answer without rows",
      { body: { rows: [] } },
      { status: 200, error: "The answer holds no rows" },
    ],
    [
      "a server that cannot be reached",
      () => Promise.reject(new TypeError("fetch failed")),
      { status: 0, error: "The server could not be reached" },
    ],
  ])("counts %s as failed, shown as JSON", async (_, answer, shown) => {
    const failure = await importWith(answer).then(
      () => null,
      (error: unknown) => error,
    );
    expect(failure).toBeInstanceOf(RequestFailure);
    expect(JSON.parse(failureText(failure))).toEqual(shown);
  });

  it("gives up on a server that does not answer in time", async () => {
    const api = createAccountApi({
      timeoutMs: 20,
      fetch: (_input, init) =>
        new Promise((_, reject) => {
          init?.signal?.addEventListener("abort", () => reject(init.signal?.reason));
        }),
    });
    await expect(api.session()).rejects.toMatchObject({
      error: "The server did not answer in time",
    });
  });
});
