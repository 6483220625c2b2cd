import { cleanup, fireEvent, render, screen } from "@testing-library/preact";
import { useState } from "react";
import { afterEach, describe, expect, it } from "vitest";
import { TabStrip, TabView } from "./TabView.tsx";

afterEach(() => cleanup());

const ROUTES = [
  { key: "one", title: "One" },
  { key: "two", title: "Two" },
  { key: "three", title: "Three" },
];

function Tabs() {
  const [index, setIndex] = useState(0);
  return (
    <TabView
      routes={ROUTES}
      index={index}
      onIndexChange={setIndex}
      label="Pages"
      renderScene={(route) => <p>{`${route.title} page`}</p>}
      renderTabBar={(props) => <TabStrip {...props} label="Page titles" />}
    />
  );
}

const selected = () => screen.getByRole("tab", { selected: true });

describe("TabStrip in a TabView", () => {
  it("ties each tab to its panel, and the panel back to its tab", () => {
    render(<Tabs />);
    for (const tab of screen.getAllByRole("tab")) {
      const panel = document.getElementById(tab.getAttribute("aria-controls") ?? "");
      expect(panel?.getAttribute("role")).toBe("tabpanel");
      expect(panel?.getAttribute("aria-labelledby")).toBe(tab.id);
    }
    expect(screen.getByRole("tabpanel", { name: "One" }).textContent).toBe("One page");
  });

  it("is one tab stop, moved by the arrow keys, Home and End, which also focus", () => {
    render(<Tabs />);
    const tabIndexes = () => screen.getAllByRole("tab").map((tab) => tab.tabIndex);
    expect(tabIndexes()).toEqual([0, -1, -1]);
    selected().focus();
    for (const [key, title, stops] of [
      ["ArrowRight", "Two", [-1, 0, -1]],
      ["End", "Three", [-1, -1, 0]],
      ["ArrowRight", "Three", [-1, -1, 0]],
      ["Home", "One", [0, -1, -1]],
      ["ArrowLeft", "One", [0, -1, -1]],
    ] as const) {
      fireEvent.keyDown(document.activeElement as Element, { key });
      expect([selected().textContent, document.activeElement?.textContent]).toEqual([title, title]);
      expect(tabIndexes()).toEqual(stops);
    }
  });
});
