import { cleanup, fireEvent, render, screen } from "@testing-library/preact";
import { useState } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { CheckBox } from "./CheckBox.tsx";
import { Chip } from "./Chip.tsx";
import { Menu } from "./Menu.tsx";
import { Overlay } from "./Overlay.tsx";
import { SegmentedButtons } from "./SegmentedButtons.tsx";
import { Switch } from "./Switch.tsx";

afterEach(cleanup);

/** Two overlays open at once, the second over the first; each notes when it closes. */
function Stacked({ closed }: { closed: string[] }) {
  const [open, setOpen] = useState({ lower: true, upper: true });
  const closer = (name: "lower" | "upper") => () => {
    closed.push(name);
    setOpen((was) => ({ ...was, [name]: false }));
  };
  return (
    <>
      <Overlay open={open.lower} onClose={closer("lower")} label="Lower" />
      <Overlay open={open.upper} onClose={closer("upper")} label="Upper" />
    </>
  );
}

function Toggles() {
  const [on, setOn] = useState(false);
  const [ticked, setTicked] = useState(true);
  const [line, setLine] = useState("solid");
  return (
    <>
      <Switch value={on} onValueChange={setOn} label="Reminder" />
      <CheckBox checked={ticked} onChange={setTicked} label="Background" />
      <SegmentedButtons
        label="Line"
        value={line}
        onValueChange={setLine}
        segments={[
          { value: "solid", label: "solid" },
          { value: "dashed", label: "dashed" },
        ]}
      />
    </>
  );
}

describe("toolkit controls", () => {
  it("switch, check box and segmented buttons report and show their state", () => {
    render(<Toggles />);
    const reminder = screen.getByRole("switch", { name: "Reminder" });
    fireEvent.click(reminder);
    expect(reminder.getAttribute("aria-checked")).toBe("true");
    const box = screen.getByRole("checkbox", { name: "Background" }) as HTMLInputElement;
    fireEvent.click(box);
    expect(box.checked).toBe(false);
    fireEvent.click(screen.getByRole("radio", { name: "dashed" }));
    expect(screen.getByRole("radio", { checked: true }).textContent).toBe("dashed");
    fireEvent.keyDown(screen.getByRole("radiogroup", { name: "Line" }), { key: "ArrowRight" });
    expect(screen.getByRole("radio", { checked: true }).textContent).toBe("solid");
  });

  it("a chip acts when pressed and not when disabled", () => {
    const onPress = vi.fn();
    const { rerender } = render(
      <Chip onPress={onPress} selected>
        Review 3 words
      </Chip>,
    );
    fireEvent.click(screen.getByRole("button", { name: "Review 3 words", pressed: true }));
    rerender(
      <Chip onPress={onPress} disabled>
        Review 3 words
      </Chip>,
    );
    fireEvent.click(screen.getByRole("button", { name: "Review 3 words" }));
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  it("a menu opens from its labelled button, runs an item and closes; Escape and outside taps close it", () => {
    const onSelect = vi.fn();
    render(
      <>
        <p>outside</p>
        <Menu
          label="More"
          anchor="⋮"
          items={[
            { label: "Show ignored", onSelect },
            { label: "Bookmarks", onSelect: () => {}, disabled: true },
          ]}
        />
      </>,
    );
    const opener = screen.getByRole("button", { name: "More" });
    fireEvent.click(opener);
    expect(opener.getAttribute("aria-expanded")).toBe("true");
    expect(document.activeElement?.textContent).toBe("Show ignored");
    fireEvent.click(screen.getByRole("menuitem", { name: "Show ignored" }));
    expect(onSelect).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole("menu")).toBeNull();

    fireEvent.click(opener);
    fireEvent.keyDown(screen.getByRole("menu"), { key: "Escape" });
    expect(screen.queryByRole("menu")).toBeNull();
    fireEvent.click(opener);
    fireEvent.pointerDown(screen.getByText("outside"));
    expect(screen.queryByRole("menu")).toBeNull();
  });

  it("a menu moves by arrows, Home, End and the first letter, and Tab leaves it", () => {
    const items = ["Bookmarks", "Refresh", "Forward", "Color Setting"].map((label) => ({
      label,
      onSelect: () => {},
    }));
    render(<Menu label="Browser menu" anchor="⋮" items={items} />);
    const opener = screen.getByRole("button", { name: "Browser menu" });
    fireEvent.keyDown(opener, { key: "ArrowDown" });
    const focused = () => document.activeElement?.textContent;
    expect(focused()).toBe("Bookmarks");
    const menu = screen.getByRole("menu");
    for (const [key, expected] of [
      ["ArrowDown", "Refresh"],
      ["End", "Color Setting"],
      ["ArrowDown", "Bookmarks"],
      ["ArrowUp", "Color Setting"],
      ["Home", "Bookmarks"],
      ["f", "Forward"],
      ["r", "Refresh"],
      ["x", "Refresh"],
    ] as const) {
      fireEvent.keyDown(menu, { key });
      expect([key, focused()]).toEqual([key, expected]);
    }
    expect(screen.getAllByRole("menuitem").map((item) => item.tabIndex)).toEqual([-1, -1, -1, -1]);
    fireEvent.keyDown(menu, { key: "Tab" });
    expect(screen.queryByRole("menu")).toBeNull();
  });

  it("an overlay closes on a tap outside its panel and on Escape, not on a tap inside", () => {
    const onClose = vi.fn();
    render(
      <Overlay open onClose={onClose} label="Add word">
        <p>inside</p>
      </Overlay>,
    );
    fireEvent.click(screen.getByText("inside"));
    expect(onClose).not.toHaveBeenCalled();
    // The dialog itself is the dimmed area around the panel.
    fireEvent.click(screen.getByRole("dialog", { name: "Add word" }));
    expect(onClose).toHaveBeenCalledTimes(1);
    fireEvent.keyDown(document, { key: "Escape" });
    expect(onClose).toHaveBeenCalledTimes(2);
  });

  it("stacked overlays close one at a time on Escape, the newest first", () => {
    const closed: string[] = [];
    render(<Stacked closed={closed} />);
    fireEvent.keyDown(document.activeElement ?? document, { key: "Escape" });
    expect(closed).toEqual(["upper"]);
    expect(screen.getByRole("dialog", { name: "Lower" })).toBeTruthy();
    fireEvent.keyDown(document.activeElement ?? document, { key: "Escape" });
    expect(closed).toEqual(["upper", "lower"]);
  });

  it("asks the screen, not closes, when the screen wants to ask first", () => {
    const onClose = vi.fn();
    const onCloseRequest = vi.fn();
    render(<Overlay open onClose={onClose} onCloseRequest={onCloseRequest} label="Draft" />);
    fireEvent.keyDown(document, { key: "Escape" });
    fireEvent.click(screen.getByRole("dialog", { name: "Draft" }));
    expect([onCloseRequest.mock.calls.length, onClose.mock.calls.length]).toEqual([2, 0]);
  });
});
