import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/preact";
import { afterEach, describe, expect, it } from "vitest";
import { storedVocabulary } from "../../test-support/vocabulary.ts";
import { createAppServices, ServicesProvider } from "../app/services.tsx";
import { createMemoryKeyValueStore, type KeyValueStore } from "../platform/kv.ts";
import { alertQueue } from "../shell/dialogs/alert.ts";
import { NavigatorProvider, RouteProvider } from "../shell/navigation/context.tsx";
import { localDayKey } from "../store/dayLog.ts";
import { PracticeResult } from "./PracticeResult.tsx";

afterEach(() => {
  cleanup();
  alertQueue.clear();
});

const word = (vocab: string, info = "") => ({
  id: `_${vocab}`,
  vocab,
  lev: 3,
  sentences: "",
  update_date: "1",
  info,
});

/** A store whose vocabulary cannot be read while `failing` is set. */
function flakyStore(initial: Record<string, string>) {
  const memory = createMemoryKeyValueStore(initial);
  const state = { failing: true };
  const refuse = () => Promise.reject(new Error("The store cannot be read"));
  const kv: KeyValueStore = {
    read: (key) => (state.failing && key === "sentences" ? refuse() : memory.read(key)),
    write: (key, value) => memory.write(key, value),
    wipe: () => memory.wipe(),
    updateKeys: (keys, change) =>
      state.failing && keys.includes("sentences") ? refuse() : memory.updateKeys(keys, change),
    readPrefix: (prefix, each) => (state.failing ? refuse() : memory.readPrefix(prefix, each)),
    ...(memory.update
      ? {
          update: ((key, change) =>
            state.failing && key === "sentences"
              ? refuse()
              : memory.update?.(key, change)) as NonNullable<KeyValueStore["update"]>,
        }
      : {}),
  };
  return { kv, memory, state };
}

describe("PracticeResult", () => {
  it("keeps the run when saving fails, says so, and saves on the next press", async () => {
    const { kv, memory, state } = flakyStore({
      sentences: JSON.stringify([word("koira", JSON.stringify({ bookmark: true })), word("kissa")]),
      content: "[]",
    });
    const services = createAppServices({ kv });
    const { actions } = services.setting;
    act(() => {
      actions.setPracticeVocabList([
        {
          ...word("koira"),
          practiceLev: 3,
          rememberLev: "Good",
          nextInterval: 24,
          easyLev: 2.5,
          returnTime: "1d",
        },
        { ...word("kissa"), practiceLev: 3 },
      ]);
      actions.setMode("practice");
    });
    render(
      <ServicesProvider services={services}>
        <NavigatorProvider navigator={services.navigator}>
          <RouteProvider
            route={{ key: "PracticeResult-1", name: "PracticeResult", params: {}, focused: true }}
          >
            <PracticeResult />
          </RouteProvider>
        </NavigatorProvider>
      </ServicesProvider>,
    );
    const rows = screen.getByRole("list", { name: "Practice result" });
    expect(rows.textContent).toBe("koiraGood1dkissa");

    fireEvent.click(screen.getByRole("button", { name: "SAVE" }));
    await waitFor(() => expect(alertQueue.get()).toHaveLength(1));
    expect(alertQueue.get()[0]?.title).toBe("The practice could not be saved");
    const setting = services.setting.getState();
    expect(setting.practiceSetting.mode).toBe("practice");
    expect(setting.practiceSetting.practiceVocabList).toHaveLength(2);
    expect(setting.practiceReview).toEqual({});

    state.failing = false;
    const before = Date.now();
    fireEvent.click(screen.getByRole("button", { name: "SAVE" }));
    await waitFor(() => expect(services.setting.getState().practiceSetting.mode).toBe("setting"));
    expect(services.setting.getState().practiceReview).toEqual({ [localDayKey(Date.now())]: 2 });
    const stored = storedVocabulary(memory.data) ?? [];
    const info = Object.fromEntries(
      stored.map((record) => [record.vocab, JSON.parse(record.info)]),
    );
    expect(info.koira).toMatchObject({ bookmark: true, easyLev: 2.5, currentInterval: 24 });
    expect(Number(info.koira.reminderDay) - before).toBeGreaterThanOrEqual(24 * 3_600_000 - 5);
    // Unanswered: due at once, and counted as a first review next time.
    expect(Number(info.kissa.reminderDay)).toBeLessThanOrEqual(Date.now());
    expect(info.kissa).not.toHaveProperty("easyLev");
  });
});
