import fs from "node:fs";
import path from "node:path";
import vm from "node:vm";
import { describe, expect, it } from "vitest";

type Listener = (event: unknown) => void;

/** Runs the service worker's push script against a small stand-in of the worker's globals. */
function loadWorker(windows: { url: string; focused: boolean }[]) {
  const listeners = new Map<string, Listener>();
  const shown: { title: string; options: Record<string, unknown> }[] = [];
  const opened: string[] = [];
  const self = {
    location: { origin: "https://app.example" },
    addEventListener: (type: string, listener: Listener) => listeners.set(type, listener),
    registration: {
      showNotification: async (title: string, options: Record<string, unknown>) => {
        shown.push({ title, options });
      },
    },
    clients: {
      matchAll: async () =>
        windows.map((window) => ({
          url: window.url,
          focus: async () => {
            window.focused = true;
          },
        })),
      openWindow: async (url: string) => {
        opened.push(url);
      },
    },
  };
  const code = fs.readFileSync(path.resolve(__dirname, "../../public/push-sw.js"), "utf8");
  vm.runInNewContext(code, { self, URL });
  const fire = async (type: string, event: Record<string, unknown>) => {
    let work: Promise<unknown> = Promise.resolve();
    listeners.get(type)?.({ ...event, waitUntil: (promise: Promise<unknown>) => (work = promise) });
    await work;
  };
  return { fire, shown, opened };
}

const data = (value: unknown) => ({
  json: () => (typeof value === "string" ? JSON.parse(value) : value),
});

describe("service worker push handler", () => {
  it.each([
    [
      "the server's message",
      data({ title: "Quillory", body: "Time to practice your vocabulary now" }),
    ],
    ["an unreadable message", data("{not json")],
    ["no message", null],
  ])("shows the reminder silently for %s", async (_name, payload) => {
    const worker = loadWorker([]);
    await worker.fire("push", { data: payload });
    expect(worker.shown).toEqual([
      {
        title: "Quillory",
        options: expect.objectContaining({
          body: "Time to practice your vocabulary now",
          silent: true,
        }),
      },
    ]);
  });

  it.each([
    ["focuses the open app", [{ url: "https://app.example/", focused: false }], []],
    ["opens the app when none is open", [{ url: "https://other.example/", focused: false }], ["/"]],
  ])("a tap %s", async (_name, windows, opened) => {
    const worker = loadWorker(windows);
    let closed = false;
    await worker.fire("notificationclick", { notification: { close: () => (closed = true) } });
    expect(closed).toBe(true);
    expect(worker.opened).toEqual(opened);
    expect(windows.map((window) => window.focused)).toEqual(
      windows.map((window) => window.url.startsWith("https://app.example")),
    );
  });
});
