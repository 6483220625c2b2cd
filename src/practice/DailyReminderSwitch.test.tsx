import { act, cleanup, render, screen } from "@testing-library/preact";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { logFetches } from "../../test-support/fetchLog.ts";
import { createAppServices, ServicesProvider } from "../app/services.tsx";
import { createMemoryKeyValueStore } from "../platform/kv.ts";
import { NavigatorProvider, RouteProvider } from "../shell/navigation/context.tsx";
import { Practice } from "./Practice.tsx";

const build = vi.hoisted(() => ({ web: false }));
vi.mock("../platform/config.ts", async (original) => {
  const real = await original<typeof import("../platform/config.ts")>();
  return {
    ...real,
    get webBuild() {
      return build.web;
    },
  };
});

/** A browser with push, whose companion server does or does not answer for reminders. */
function stubPush(serverAnswers: boolean) {
  vi.stubGlobal("PushManager", class {});
  vi.stubGlobal("Notification", { permission: "default", requestPermission: async () => "denied" });
  Object.defineProperty(navigator, "serviceWorker", { value: {}, configurable: true });
  vi.stubGlobal(
    "fetch",
    vi.fn(async (url: string) =>
      serverAnswers && url === "/push/key"
        ? new Response(JSON.stringify({ publicKey: "BPublicKey" }), { status: 200 })
        : new Response("{}", { status: 404 }),
    ),
  );
}

beforeEach(() => {
  build.web = false;
});
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
  Reflect.deleteProperty(navigator, "serviceWorker");
});

async function showHome(reminderOn: boolean) {
  const kv = createMemoryKeyValueStore({ sentences: "[]", content: "[]" });
  const services = createAppServices({ kv });
  services.setting.actions.setPracticeReminder({ isOn: reminderOn });
  const fetches = logFetches();
  await act(async () => {
    render(
      <ServicesProvider services={services}>
        <NavigatorProvider navigator={services.navigator}>
          <RouteProvider route={{ key: "Practice-1", name: "Practice", params: {}, focused: true }}>
            <Practice />
          </RouteProvider>
        </NavigatorProvider>
      </ServicesProvider>,
    );
  });
  // The key request's answer and what it changed.
  await fetches.settled();
  fetches.restore();
}

const reminderSwitches = () => screen.queryAllByRole("switch", { name: "Send me daily reminder" });

describe("daily reminder switch", () => {
  it.each([
    ["push and a server: on the home while off", false, true, false, 1],
    ["push and a server: not on the home once on", false, true, true, 0],
    ["no server answering for reminders", false, false, false, 0],
    ["the web build", true, true, false, 0],
  ])("%s", async (_name, web, serverAnswers, isOn, shown) => {
    build.web = web;
    stubPush(serverAnswers);
    await showHome(isOn);
    expect(reminderSwitches()).toHaveLength(shown);
  });

  it("stands in the settings overlay wherever it can work, on or off", async () => {
    stubPush(true);
    await showHome(true);
    act(() => screen.getByRole("button", { name: "SETTING" }).click());
    const switches = reminderSwitches();
    expect(switches).toHaveLength(1);
    expect(switches[0]?.getAttribute("aria-checked")).toBe("true");
  });
});
