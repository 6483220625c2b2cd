import { act, cleanup, fireEvent, render, screen } from "@testing-library/preact";
import { afterEach, describe, expect, it } from "vitest";
import { config } from "../../platform/config.ts";
import { createMemoryKeyValueStore } from "../../platform/kv.ts";
import { App } from "../App.tsx";
import { createAppServices } from "../services.tsx";

afterEach(cleanup);

describe("ModalHelp", () => {
  it("shows the Contact tab with the support page and goes back with the chevron", async () => {
    const services = createAppServices({ kv: createMemoryKeyValueStore() });
    services.navigator.replace("Home");
    services.navigator.navigate("AccountTab");
    render(<App services={services} />);
    act(() => services.navigator.navigate("ModalHelp", { tabNumber: 0 }));
    // The help's code loads when it is first shown.
    expect(await screen.findByRole("tab", { name: "Contact", selected: true })).toBeTruthy();
    expect(screen.getByText("__________")).toBeTruthy();
    const frame = screen.getByTitle("Contact") as HTMLIFrameElement;
    expect(frame.getAttribute("src")).toBe(config().supportPageUrl);
    fireEvent.click(screen.getByRole("button", { name: "Back" }));
    expect(services.navigator.focusedRoute()?.name).toBe("AccountScreen");
  });
});
