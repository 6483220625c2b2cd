import { describe, expect, it } from "vitest";
import { oncePerDocument, readBridgeReport } from "./bridgeMessages.ts";

describe("readBridgeReport", () => {
  it.each([
    [
      { quillory: "navigated", url: "https://a.test/x?y=1", title: "X" },
      { kind: "navigated", url: "https://a.test/x?y=1", title: "X" },
    ],
    [
      { quillory: "navigated", url: "http://127.0.0.1:8/" },
      { kind: "navigated", url: "http://127.0.0.1:8/", title: "" },
    ],
    [
      { quillory: "page", text: '{"scroll":"up"}' },
      { kind: "page", text: '{"scroll":"up"}' },
    ],
    [
      { quillory: "title", title: "New" },
      { kind: "title", title: "New" },
    ],
  ])("takes %j", (data, report) => {
    expect(readBridgeReport(data)).toEqual(report);
  });

  it.each([
    ["a text", '{"quillory":"page","text":"x"}'],
    ["null", null],
    ["an array", ["page", "x"]],
    ["an unknown kind", { quillory: "inject", text: "alert(1)" }],
    ["no kind", { text: "x" }],
    ["a page text too long", { quillory: "page", text: "x".repeat(20_001) }],
    ["a page text of another type", { quillory: "page", text: { clickText: "x" } }],
    ["an address of another scheme", { quillory: "navigated", url: "javascript:alert(1)" }],
    ["a relative address", { quillory: "navigated", url: "/a" }],
    ["an address too long", { quillory: "navigated", url: `https://a.test/${"x".repeat(8200)}` }],
    ["a title of another type", { quillory: "navigated", url: "https://a.test/", title: 5 }],
    ["a title too long", { quillory: "title", title: "t".repeat(2001) }],
  ])("drops %s", (_name, data) => {
    expect(readBridgeReport(data)).toBeNull();
  });
});

describe("oncePerDocument", () => {
  it("runs its text the first time only", () => {
    const runs: number[] = [];
    const doc = {};
    const run = new Function("document", "runs", oncePerDocument("runs.push(1);"));
    run(doc, runs);
    run(doc, runs);
    run({}, runs);
    expect(runs).toEqual([1, 1]);
  });
});
