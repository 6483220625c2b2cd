import { mdiHelp } from "@mdi/js";
import { cleanup, fireEvent, render, screen } from "@testing-library/preact";
import { afterEach, describe, expect, it, vi } from "vitest";
import { config } from "../platform/config.ts";
import { HelpLink } from "./HelpLink.tsx";
import { ListRowAction } from "./ListRow.tsx";
import { theme } from "./theme.ts";

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe("small pieces", () => {
  it.each([
    [{}, config().productSiteUrl, theme.heading, "28"],
    [
      { link: "http://127.0.0.1/help", color: "#ebebeb", size: 24 },
      "http://127.0.0.1/help",
      "#ebebeb",
      "24",
    ],
  ])("the help link %j opens its page outside the app", (props, url, color, size) => {
    const open = vi.spyOn(window, "open").mockReturnValue(null);
    render(<HelpLink {...props} />);
    const button = screen.getByRole("button", { name: "Help" });
    expect(button.querySelector("path")?.getAttribute("fill")).toBe(color);
    expect(button.querySelector("svg")?.getAttribute("width")).toBe(size);
    fireEvent.click(button);
    expect(open).toHaveBeenCalledWith(url, "_blank", "noopener,noreferrer");
  });

  it("a list row with action runs it when pressed", () => {
    const onPress = vi.fn();
    render(<ListRowAction title="Video: How to use" icon={mdiHelp} onPress={onPress} />);
    fireEvent.click(screen.getByRole("button", { name: "Video: How to use" }));
    expect(onPress).toHaveBeenCalledTimes(1);
  });
});
