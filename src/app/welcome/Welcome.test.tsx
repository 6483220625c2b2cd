import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/preact";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  createRecordingAnalytics,
  setAnalytics,
  silentAnalytics,
} from "../../platform/analytics.ts";
import { config } from "../../platform/config.ts";
import { createMemoryKeyValueStore } from "../../platform/kv.ts";
import { SettingContext } from "../../store/SettingContext.ts";
import { makeDefaultUserSetting } from "../../store/settings.ts";
import { App } from "../App.tsx";
import { createAppServices } from "../services.tsx";

let recorder: ReturnType<typeof createRecordingAnalytics>;

beforeEach(() => {
  recorder = createRecordingAnalytics();
  setAnalytics(recorder);
});

afterEach(() => {
  cleanup();
  setAnalytics(silentAnalytics);
  vi.restoreAllMocks();
});

function showWelcome(language = { detectLanguage: "fi", myLanguage: "en" }) {
  const kv = createMemoryKeyValueStore();
  const base = createAppServices({ kv });
  const setting = SettingContext.create({ kv }, { ...makeDefaultUserSetting(), language });
  const services = { ...base, setting };
  services.navigator.replace("Welcome");
  render(<App services={services} />);
  return { kv, services };
}

function progress(): string | null {
  return screen.getByRole("progressbar").getAttribute("aria-valuenow");
}

const pager = () => screen.getByRole("region", { name: "Welcome pages" });

function pick(button: RegExp, query: string, option: string) {
  fireEvent.click(screen.getByRole("button", { name: button }));
  fireEvent.change(screen.getByRole("searchbox"), { target: { value: query } });
  fireEvent.click(screen.getByRole("option", { name: option }));
  fireEvent.click(screen.getByRole("button", { name: "Save" }));
}

describe("Welcome", () => {
  it("has seven pages, shows 1/7 on the first and a full bar on the last", () => {
    showWelcome();
    expect(document.querySelectorAll(".q-tabview-pane")).toHaveLength(7);
    expect(progress()).toBe(String(Math.round(100 / 7)));
    fireEvent.keyDown(pager(), { key: "ArrowRight" });
    expect(progress()).toBe(String(Math.round(200 / 7)));
    fireEvent.keyDown(pager(), { key: "End" });
    expect(progress()).toBe("100");
    expect(screen.getByRole("button", { name: /Start/ })).toBeTruthy();
  });

  it("builds a page only when it first shows", () => {
    showWelcome();
    const pictures = () => document.querySelectorAll(".q-welcome-picture").length;
    expect(pictures()).toBe(1);
    fireEvent.keyDown(pager(), { key: "ArrowRight" });
    fireEvent.keyDown(pager(), { key: "ArrowLeft" });
    expect(pictures()).toBe(2);
    expect(screen.queryByText("I'm learning")).toBeNull();
  });

  it("moves on with a swipe to the left and back with one to the right", () => {
    showWelcome();
    const swipe = (from: number, to: number) => {
      fireEvent.pointerDown(pager(), { pointerId: 1, clientX: from, clientY: 300, button: 0 });
      fireEvent.pointerMove(pager(), { pointerId: 1, clientX: (from + to) / 2, clientY: 302 });
      fireEvent.pointerMove(pager(), { pointerId: 1, clientX: to, clientY: 302 });
      fireEvent.pointerUp(pager(), { pointerId: 1, clientX: to, clientY: 302 });
    };
    swipe(300, 100);
    expect(progress()).toBe(String(Math.round(200 / 7)));
    swipe(100, 300);
    expect(progress()).toBe(String(Math.round(100 / 7)));
    // A drag too short even for a flick stays (a quick short flick is a browser test).
    swipe(300, 285);
    expect(progress()).toBe(String(Math.round(100 / 7)));
  });

  it("stores a chosen learning language and keeps the own language", async () => {
    const { kv, services } = showWelcome({ detectLanguage: "fi", myLanguage: "en" });
    fireEvent.keyDown(pager(), { key: "End" });
    pick(/I'm learning/, "ger", "German");
    expect(services.setting.getState().language).toEqual({
      detectLanguage: "de",
      myLanguage: "en",
    });
    await act(async () => {});
    expect(JSON.parse(kv.data.get("userSetting") ?? "{}").language).toEqual({
      detectLanguage: "de",
      myLanguage: "en",
    });
    pick(/My language/, "ser", "Serbian");
    expect(services.setting.getState().language).toEqual({
      detectLanguage: "de",
      myLanguage: "sr",
    });
    expect(recorder.records).toEqual([
      { kind: "userProperty", name: "detectLanguage", value: "de" },
      { kind: "userProperty", name: "myLanguage", value: "sr" },
    ]);
  });

  it("keeps Start disabled while the learning language is auto", () => {
    showWelcome({ detectLanguage: "auto", myLanguage: "en" });
    fireEvent.keyDown(pager(), { key: "End" });
    const start = screen.getByRole("button", { name: /Start/ }) as HTMLButtonElement;
    expect(start.disabled).toBe(true);
    expect(screen.getByRole("button", { name: /I'm learning/ }).textContent).toContain(
      "Choose ...",
    );
    pick(/I'm learning/, "fin", "Finnish");
    expect(start.disabled).toBe(false);
  });

  it("Start leads to Home on the Words tab, once the tabs' code is there", async () => {
    const { services } = showWelcome();
    fireEvent.keyDown(pager(), { key: "End" });
    fireEvent.click(screen.getByRole("button", { name: /Start/ }));
    await waitFor(() => expect(services.navigator.focusedRoute()?.name).toBe("WordList"));
    const state = services.navigator.getState();
    expect(state.root.map((entry) => entry.name)).toEqual(["Welcome", "Home"]);
    expect(services.navigator.gestureBack()).toBe(false);
  });

  it("opens the how-to video outside the app", () => {
    const open = vi.spyOn(window, "open").mockReturnValue(null);
    showWelcome();
    fireEvent.keyDown(pager(), { key: "End" });
    fireEvent.click(screen.getByRole("button", { name: "Video: How to use" }));
    expect(open).toHaveBeenCalledWith(config().howToVideoUrl, "_blank", "noopener,noreferrer");
  });
});
