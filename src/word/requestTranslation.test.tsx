/*
 * Runs the translation hook end to end: a rendered holder sends real requests to a local relay,
 * which passes them to a fake endpoint whose behaviour each test chooses. The relay is started
 * once for the file, while settings, fetch log and recorded requests are put back around every
 * test. Assertions look at two sides, what the holder shows and what reached the fetch log or the
 * endpoint, because a wrong extra request would not be visible in the result. Synchronous checks
 * right after a rerender matter as much as the awaited ones: they prove that an old answer is
 * never shown for new inputs.
 */
import { act, cleanup, renderHook, waitFor } from "@testing-library/preact";
import type { ReactNode } from "react";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import {
  type FakeEndpoint,
  startRelayOverFakeEndpoint,
} from "../../test-support/fakeTranslateEndpoint.ts";
import { logFetches } from "../../test-support/fetchLog.ts";
import { unusedLoopbackUrl } from "../../test-support/loopback.ts";
import { applyConfig } from "../platform/config.ts";
import { createMemoryKeyValueStore } from "../platform/kv.ts";
import { SettingContext } from "../store/SettingContext.ts";
import { TRANSLATION_ERROR, TRANSLATION_OFFLINE, useRequestTranslation } from "./translation.ts";

// The hook runs against the companion server's relay, which forwards to a fake endpoint.
let endpoint: FakeEndpoint;
/**
 * Its type is derived from the starter function, so it follows whatever that function resolves to.
 */
let relay: Awaited<ReturnType<typeof startRelayOverFakeEndpoint>>;

beforeAll(async () => {
  // The endpoint belongs to the relay, so closing the relay in afterAll is the only teardown.
  relay = await startRelayOverFakeEndpoint({ timeoutMs: 2000 });
  endpoint = relay.endpoint;
});
afterAll(async () => {
  await relay.close();
});

let fetches: ReturnType<typeof logFetches>;
// The relay's address is known only once beforeAll has finished, so the host is set here and not
// at module level.
beforeEach(() => {
  applyConfig({ translateHost: relay.url });
  fetches = logFetches();
});
// Unmounting comes first: it runs the effect's cleanup, which aborts a request still on its way
// before the fetch log is taken off. The request list is emptied in place because the one endpoint
// serves all tests.
afterEach(() => {
  cleanup();
  fetches.restore();
  applyConfig({});
  endpoint.behaviour = "answer";
  endpoint.requests.length = 0;
});

/**
 * Mounts the hook inside a settings container of its own, so language changes in one test stay
 * there. The container is handed back too, letting a test restore or change settings while the
 * hook is mounted.
 */
function renderHolder(text: string, on: boolean, kv = createMemoryKeyValueStore()) {
  const settings = SettingContext.create({ kv });
  // The testing library types a wrapper's children loosely; they are what the hook's holder renders.
  const wrapper = ({ children }: { children?: unknown }) => (
    <SettingContext.Provider container={settings}>{children as ReactNode}</SettingContext.Provider>
  );
  // Text and flag go in as props so that rerender can change them on the same mounted hook, which
  // is what exercises its change of key.
  const hook = renderHook(
    (props: { text: string; on: boolean }) => useRequestTranslation(props.text, props.on),
    { initialProps: { text, on }, wrapper },
  );
  return { ...hook, settings };
}

/**
 * The base address lets a recorded path without a host be parsed; only the decoded query
 * parameters are used.
 */
const asked = () => endpoint.requests.map((url) => new URL(url, "http://x").searchParams);

describe("useRequestTranslation", () => {
  it("is loading while asking, then holds the read answer", async () => {
    const { result } = renderHolder("kuusi", true);
    // Checked without waiting: the loading state is already there on the first render, before the
    // effect's request can answer.
    expect(result.current).toEqual({ loading: true });
    await waitFor(() => expect(result.current.meaning).toBe("six"));
    expect(result.current).toEqual({
      meaning: "six",
      more: [
        { type: "noun", typeMeaning: "spruce, fir, " },
        { type: "numeral", typeMeaning: "six, " },
      ],
      lang: "fi",
    });
    expect(asked().map((query) => [query.get("sl"), query.get("tl"), query.get("q")])).toEqual([
      ["fi", "en", "kuusi"],
    ]);
  });

  // Unencoded, "&" would end the q parameter and "#" would start a fragment, so the endpoint would
  // see only "Tom ". The echoed text shows that all of it arrived through the relay.
  it("sends a text with & and # whole", async () => {
    const { result } = renderHolder("Tom & Jerry C# 8", true);
    await waitFor(() => expect(result.current.meaning).toBe("en:Tom & Jerry C# 8"));
  });

  it("asks nothing while off or for an empty text, and asks each time switched on", async () => {
    const { result, rerender } = renderHolder("kuusi", false);
    // Switched on but with an empty text, the hook still asks nothing, so both conditions are
    // covered before the first real request.
    rerender({ text: "", on: true });
    await fetches.settled();
    expect(result.current).toEqual({});
    expect(fetches.urls()).toEqual([]);
    expect(endpoint.requests).toEqual([]);
    rerender({ text: "kuusi", on: true });
    await waitFor(() => expect(result.current.meaning).toBe("six"));
    rerender({ text: "kuusi", on: false });
    // Turning the flag off changes the key, so the held answer is dropped in the same render and
    // nothing is sent.
    expect(result.current).toEqual({});
    expect(endpoint.requests).toHaveLength(1);
    // Back on: loading again until the new answer, not the old one.
    rerender({ text: "kuusi", on: true });
    expect(result.current).toEqual({ loading: true });
    await waitFor(() => expect(result.current.meaning).toBe("six"));
    expect(endpoint.requests).toHaveLength(2);
  });

  // The refusal reaches the hook as 503 or 429, the two statuses that select the limit text. The
  // HTML case relies on the relay reporting a failure: a page passed on with a success status
  // would read as an empty result with no error.
  it.each([
    ["the endpoint refuses with 429 and an HTML page", "refuse", TRANSLATION_ERROR],
    ["the endpoint answers an HTML page", "html", TRANSLATION_OFFLINE],
  ] as const)("says so when %s, without retrying", async (_name, behaviour, text) => {
    endpoint.behaviour = behaviour;
    const { result } = renderHolder("kuusi", true);
    await waitFor(() => expect(result.current.error).toBe(text));
    // A retry would follow the error at once.
    await fetches.settled();
    expect(fetches.urls()).toHaveLength(1);
    expect(endpoint.requests).toHaveLength(1);
  });

  it("says there is no connection when nothing listens", async () => {
    applyConfig({ translateHost: await unusedLoopbackUrl() });
    const { result } = renderHolder("kuusi", true);
    await waitFor(() => expect(result.current.error).toBe(TRANSLATION_OFFLINE));
    // Comparing the keys proves that neither loading nor a meaning is left beside the error; retry
    // is a function, so it is checked by name only.
    expect(Object.keys(result.current).sort()).toEqual(["error", "retry"]);
  });

  it("asks again on Retry and then holds the answer", async () => {
    endpoint.behaviour = "refuse";
    const { result } = renderHolder("kuusi", true);
    await waitFor(() => expect(result.current.error).toBe(TRANSLATION_ERROR));
    endpoint.behaviour = "answer";
    // Retry raises the attempt number, which is part of the key. The held error therefore no
    // longer matches and loading shows at once, although text and languages are the same.
    act(() => result.current.retry?.());
    expect(result.current).toEqual({ loading: true });
    await waitFor(() => expect(result.current.meaning).toBe("six"));
    expect(endpoint.requests).toHaveLength(2);
  });

  it("drops an answer that arrives after the text changed", async () => {
    // The hold has to be in place before rendering, or the first answer could arrive before the
    // text changes.
    const release = endpoint.hold("hidas");
    const { result, rerender } = renderHolder("hidas", true);
    // Makes sure the first request has really reached the endpoint; changing the text earlier
    // could abort it before there is any late answer to drop.
    await waitFor(() => expect(endpoint.requests).toHaveLength(1));
    rerender({ text: "nopea", on: true });
    expect(result.current).toEqual({ loading: true });
    await waitFor(() => expect(result.current.meaning).toBe("en:nopea"));
    release();
    // The late answer is dropped, so there is no change to wait for: the first request's end is.
    await fetches.settled();
    // Two fetches, one per text, show that dropping the late answer did not trigger another
    // request.
    expect(fetches.urls()).toHaveLength(2);
    expect(result.current.meaning).toBe("en:nopea");
  });

  it.each([
    ["no language", {}],
    ["a language of null", { language: null }],
    ["empty codes", { language: { detectLanguage: "", myLanguage: "" } }],
  ])("with settings restored with %s asks from fi into en", async (_name, stored) => {
    const kv = createMemoryKeyValueStore({ userSetting: JSON.stringify(stored) });
    // Rendered with an empty text so that nothing is asked before the stored settings are
    // restored; the single expected request then carries the restored state.
    const { result, settings, rerender } = renderHolder("", true, kv);
    await act(() => settings.actions.checkUserSetting());
    rerender({ text: "koira", on: true });
    await waitFor(() => expect(result.current.meaning).toBe("en:koira"));
    expect(asked().map((query) => [query.get("sl"), query.get("tl"), query.get("hl")])).toEqual([
      ["fi", "en", "en"],
    ]);
  });

  it("asks again in the new language when myLanguage changes", async () => {
    const { result, settings } = renderHolder("koira", true);
    await waitFor(() => expect(result.current.meaning).toBe("en:koira"));
    // Only the target changes, from "en" to "de". The key includes it, so the English answer
    // disappears at once, and both tl and hl follow in the second request.
    act(() => settings.actions.setLanguage({ detectLanguage: "fi", myLanguage: "de" }));
    expect(result.current).toEqual({ loading: true });
    await waitFor(() => expect(result.current.meaning).toBe("de:koira"));
    expect(asked().map((query) => [query.get("tl"), query.get("hl")])).toEqual([
      ["en", "en"],
      ["de", "de"],
    ]);
  });
});
