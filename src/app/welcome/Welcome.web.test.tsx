import { cleanup, fireEvent, render, screen, waitFor } from "@testing-library/preact";
import { afterEach, describe, expect, it, vi } from "vitest";
import { createMemoryKeyValueStore } from "../../platform/kv.ts";
import { App } from "../App.tsx";
import { createAppServices } from "../services.tsx";

// The web build is a build flag: this file runs the welcome screen as that build does.
vi.mock("../../platform/config.ts", async (original) => ({
  ...(await original<typeof import("../../platform/config.ts")>()),
  webBuild: true,
}));

afterEach(cleanup);

describe("Welcome in the web build", () => {
  it("has only the language page, with a full bar, and Start opens the Content tab", async () => {
    const services = createAppServices({ kv: createMemoryKeyValueStore() });
    services.navigator.replace("Welcome");
    render(<App services={services} />);
    expect(document.querySelectorAll(".q-tabview-pane")).toHaveLength(1);
    expect(screen.getByRole("progressbar").getAttribute("aria-valuenow")).toBe("100");
    fireEvent.click(screen.getByRole("button", { name: /Start/ }));
    await waitFor(() => expect(services.navigator.focusedRoute()?.name).toBe("ContentScreen"));
  });
});
