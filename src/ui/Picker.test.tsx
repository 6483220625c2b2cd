/*
 * Checks the picker at two levels: `filterItems` directly, then the rendered `Picker` through
 * clicks and key presses as a user would drive it. The component tests share `renderPicker`, open
 * the list with its button and find elements by role, so the accessible names and roles are part
 * of what is tested. The real language lists serve as data, and a last test pins their size, order
 * and unique values.
 */
import { cleanup, fireEvent, render, screen } from "@testing-library/preact";
import { afterEach, describe, expect, it, vi } from "vitest";
import { LEARNING_LANGUAGES, OWN_LANGUAGES } from "../account/languages.ts";
import { filterItems, Picker } from "./Picker.tsx";

// Unmounts what a test rendered, so the `screen` queries of the next one do not meet a second
// picker or a dialog left in the body.
afterEach(cleanup);

describe("picker search", () => {
  it.each([
    ["ser", ["Serbian"]],
    ["SER", ["Serbian"]],
    ["  ser ", ["Serbian"]],
    ["urdu", ["Urdu"]],
    ["xyz", []],
  ])("%j in the own languages finds %j", (query, expected) => {
    expect(filterItems(OWN_LANGUAGES, query).map((item) => item.label)).toEqual(expected);
  });

  it("keeps list order and every hit holds the text; an empty search keeps all", () => {
    const labels = filterItems(OWN_LANGUAGES, "an").map((item) => item.label);
    // Arabic is passed over here because it has no "an"; the entries around it keep their order.
    expect(labels.slice(0, 4)).toEqual(["Afrikaans", "Albanian", "Armenian", "Azerbaijani"]);
    expect(labels.every((label) => label.toLowerCase().includes("an"))).toBe(true);
    expect(filterItems(OWN_LANGUAGES, "")).toEqual(OWN_LANGUAGES);
  });
});

/**
 * The default `vi.fn()` is created anew on each call, so call counts never carry over between
 * tests.
 */
function renderPicker(value: string | null, onConfirm = vi.fn()) {
  render(
    <Picker
      items={OWN_LANGUAGES}
      value={value}
      onConfirm={onConfirm}
      searchPlaceholder="My language"
      confirmText="Save"
      label="My language"
    />,
  );
  return onConfirm;
}

describe("Picker", () => {
  it("shows the chosen name, or the prompt to choose", () => {
    renderPicker("sr");
    expect(screen.getByRole("button", { name: "My language: Serbian" })).toBeTruthy();
    cleanup();
    // "auto" is not the value of an entry, so the lookup finds nothing and the placeholder stands
    // in for the name.
    renderPicker("auto");
    expect(screen.getByRole("button", { name: "My language: Choose ..." }).textContent).toContain(
      "Choose ...",
    );
  });

  it("finds an entry by search and hands the choice over once, on Save", () => {
    const onConfirm = renderPicker("en");
    // A pattern, because the button's full name also carries the chosen entry after the label.
    fireEvent.click(screen.getByRole("button", { name: /My language/ }));
    const search = screen.getByPlaceholderText("My language");
    fireEvent.change(search, { target: { value: "ser" } });
    const options = screen.getAllByRole("option");
    expect(options.map((option) => option.textContent)).toEqual(["Serbian"]);
    fireEvent.click(options[0] as HTMLElement);
    // A click on an option only changes the pending choice inside the picker; the callback waits
    // for the confirm button.
    expect(onConfirm).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole("button", { name: "Save" }));
    expect(onConfirm).toHaveBeenCalledTimes(1);
    expect(onConfirm).toHaveBeenCalledWith("sr");
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  it("walks the list with the arrow keys from the search field", () => {
    renderPicker("en");
    fireEvent.click(screen.getByRole("button", { name: /My language/ }));
    const search = screen.getByPlaceholderText("My language");
    fireEvent.change(search, { target: { value: "ar" } });
    // The pending "en" is filtered out by "ar", so the tab stop falls back to the first match, and
    // ArrowDown in the search field moves there.
    fireEvent.keyDown(search, { key: "ArrowDown" });
    expect(document.activeElement?.textContent).toBe("Arabic");
    fireEvent.keyDown(document.activeElement as Element, { key: "ArrowDown" });
    expect(document.activeElement?.textContent).toBe("Armenian");
    fireEvent.keyDown(document.activeElement as Element, { key: "ArrowUp" });
    // The second ArrowUp is already at index 0 and must stay there: the list stops at its ends
    // instead of wrapping.
    fireEvent.keyDown(document.activeElement as Element, { key: "ArrowUp" });
    expect(document.activeElement?.textContent).toBe("Arabic");
  });

  it("is one tab stop, on the chosen entry, walked by Home, End and a first letter", () => {
    renderPicker("de");
    fireEvent.click(screen.getByRole("button", { name: /My language/ }));
    const stops = screen.getAllByRole("option").filter((option) => option.tabIndex === 0);
    expect(stops.map((option) => option.textContent)).toEqual(["German"]);
    // Opening puts the focus in the search field, so it is moved to the option by hand; the key
    // handler counts from the focused element, not from the event's target.
    stops[0]?.focus();
    const focused = () => document.activeElement?.textContent;
    const list = screen.getByRole("listbox");
    fireEvent.keyDown(list, { key: "Home" });
    const first = focused();
    fireEvent.keyDown(list, { key: "End" });
    const last = focused();
    const labels = screen.getAllByRole("option").map((option) => option.textContent);
    expect([first, last]).toEqual([labels[0], labels.at(-1)]);
    // The focus is on the last entry, so the letter search wraps round to the top of the list. The
    // second press starts after the current hit and must reach a different S entry.
    fireEvent.keyDown(list, { key: "s" });
    expect(focused()?.startsWith("S")).toBe(true);
    const firstS = focused();
    fireEvent.keyDown(list, { key: "s" });
    expect(focused() !== firstS && focused()?.startsWith("S")).toBe(true);
  });

  it("marks the current entry when opened and drops an unsaved choice on a tap outside", () => {
    const onConfirm = renderPicker("de");
    fireEvent.click(screen.getByRole("button", { name: /My language/ }));
    expect(screen.getByRole("option", { selected: true }).textContent).toBe("German");
    fireEvent.click(screen.getByRole("option", { name: "Welsh" }));
    const backdrop = screen.getByRole("dialog");
    // The click must land on the dialog element itself, since the overlay ignores clicks that come
    // from inside its panel.
    fireEvent.click(backdrop);
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(onConfirm).not.toHaveBeenCalled();
  });

  it("holds both language lists complete and in order", () => {
    // Exact counts: adding or removing a language means changing these numbers too.
    expect(LEARNING_LANGUAGES).toHaveLength(26);
    expect(OWN_LANGUAGES).toHaveLength(90);
    expect(LEARNING_LANGUAGES.slice(0, 3).map((item) => item.value)).toEqual(["zh", "cs", "da"]);
    expect(LEARNING_LANGUAGES.at(-1)).toEqual({ value: "tr", label: "Turkish" });
    expect(OWN_LANGUAGES.find((item) => item.value === "my")?.label).toBe("Myanmar (Burmese)");
    expect(OWN_LANGUAGES.at(-1)).toEqual({ value: "zu", label: "Zulu" });
    // A repeated value would give two options the same key, and the lookup by value would reach
    // just the first.
    for (const list of [LEARNING_LANGUAGES, OWN_LANGUAGES])
      expect(new Set(list.map((item) => item.value)).size).toBe(list.length);
  });
});
