import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { useState } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { CheckBox } from "./CheckBox.tsx";
import { Chip } from "./Chip.tsx";
import { Menu } from "./Menu.tsx";
import { Overlay } from "./Overlay.tsx";
import { SegmentedButtons } from "./SegmentedButtons.tsx";
import { Switch } from "./Switch.tsx";

afterEach(cleanup);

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

  it("an overlay closes on a tap outside its panel and on Escape, not on a tap inside", () => {
    const onClose = vi.fn();
    render(
      <Overlay open onClose={onClose} label="Add word">
        <p>inside</p>
      </Overlay>,
    );
    fireEvent.click(screen.getByText("inside"));
    expect(onClose).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole("dialog", { name: "Add word" }).parentElement as HTMLElement);
    expect(onClose).toHaveBeenCalledTimes(1);
    fireEvent.keyDown(document, { key: "Escape" });
    expect(onClose).toHaveBeenCalledTimes(2);
  });
});
