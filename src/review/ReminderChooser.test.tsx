import { cleanup, fireEvent, render, screen, waitFor } from "@testing-library/preact";
import { afterEach, describe, expect, it, vi } from "vitest";
import { watchStore } from "../../test-support/storeWatch.ts";
import { createFixedClock, resetClock, setClock } from "../platform/clock.ts";
import { createMemoryKeyValueStore } from "../platform/kv.ts";
import { createLocalStore } from "../store/localStore.ts";
import type { VocabInfo, VocabRecord } from "../store/types.ts";
import { VocabContext } from "../store/VocabContext.ts";
import { ReminderChooser } from "./ReminderChooser.tsx";

const T0 = 1_766_000_000_000;
const HOUR = 3_600_000;

function setup(info: VocabInfo | undefined, records: VocabRecord[]) {
  setClock(createFixedClock(T0));
  const kv = createMemoryKeyValueStore({ sentences: JSON.stringify(records), content: "[]" });
  const store = createLocalStore(kv);
  const watched = watchStore(store);
  const container = VocabContext.create({ store });
  const setVisible = vi.fn();
  const handleRefresh = vi.fn();
  render(
    <VocabContext.Provider container={container}>
      <ReminderChooser
        visible
        setVisible={setVisible}
        vocabEdit="koira"
        info={info}
        handleRefresh={handleRefresh}
      />
    </VocabContext.Provider>,
  );
  const storedInfo = async () => {
    const record = await store.fetchSentence("koira");
    return record?.info ? (JSON.parse(record.info) as VocabInfo) : null;
  };
  return { setVisible, handleRefresh, storedInfo, watched };
}

const word = (info: VocabInfo | null): VocabRecord => ({
  id: "_k",
  vocab: "koira",
  lev: 3,
  sentences: "",
  update_date: "1",
  info: info ? JSON.stringify(info) : "",
});

afterEach(() => {
  cleanup();
  resetClock();
});

describe("ReminderChooser", () => {
  it("shows the word and the first-review labels for a word never reviewed", () => {
    setup({ bookmark: true }, [word({ bookmark: true })]);
    expect(screen.getByText("Practice Reminder:")).toBeTruthy();
    expect(screen.getByText("koira")).toBeTruthy();
    expect(screen.getByText("Select Next Reminder:")).toBeTruthy();
    expect(["1h", "2h", "1d", "4d"].map((label) => screen.getByText(label))).toHaveLength(4);
  });

  it.each([
    ["Good on a bookmarked new word", { bookmark: true }, "Good", 24, 2.5, 24],
    ["Again on a new word", {}, "Again", 1, 2.3, 1],
    ["Good after 24 hours at ease 2.5", { easyLev: 2.5, currentInterval: 24 }, "Good", 60, 2.5, 60],
  ])(
    "%s: closes at once, then stores the time the button showed",
    async (_name, info, answer, hours, easyLev, interval) => {
      const { setVisible, handleRefresh, storedInfo } = setup(info, [word(info)]);
      fireEvent.click(screen.getByText(answer));
      expect(setVisible).toHaveBeenCalledWith(false);
      await waitFor(() => expect(handleRefresh).toHaveBeenCalledTimes(1));
      expect(await storedInfo()).toEqual({
        ...info,
        reminderDay: String(T0 + hours * HOUR),
        easyLev,
        currentInterval: interval,
      });
    },
  );

  it.each([
    ["the close icon", "Close reminder"],
    ['"Close "', "Close"],
  ])("%s closes without storing", async (_name, name) => {
    const { setVisible, handleRefresh, storedInfo, watched } = setup({}, [word(null)]);
    fireEvent.click(screen.getByRole("button", { name }));
    expect(setVisible).toHaveBeenCalledWith(false);
    await watched.idle();
    expect(handleRefresh).not.toHaveBeenCalled();
    expect(await storedInfo()).toBeNull();
  });

  it("a word missing from the store: closes, stores nothing, no refresh", async () => {
    const { setVisible, handleRefresh, watched } = setup(undefined, []);
    fireEvent.click(screen.getByText("Easy"));
    expect(setVisible).toHaveBeenCalledWith(false);
    // A refresh would follow the store's answer.
    await watched.idle();
    expect(watched.calls.length).toBeGreaterThan(0);
    expect(handleRefresh).not.toHaveBeenCalled();
  });
});
