import path from "node:path";
import { describe, expect, it } from "vitest";
import { starterListsPlugin } from "./vitePlugin.ts";

const listsModule = path.resolve(import.meta.dirname, "../../src/account/starterLists.ts");

function load(id: string): string | null {
  const plugin = starterListsPlugin();
  const hook = plugin.load as (this: unknown, id: string) => string | null;
  const watched: string[] = [];
  const result = hook.call({ addWatchFile: (file: string) => watched.push(file) }, id);
  if (result !== null)
    expect(watched.map((file) => path.basename(file))).toContain("commonWords.json");
  return result;
}

describe("starterListsPlugin", () => {
  it("puts the derived lists into the client as data, not the frequency lists", () => {
    const text = load(`${listsModule}?v=1`);
    expect(text).not.toBeNull();
    const json = (text as string).replace(/^export const starterLists = /, "").replace(/;\s*$/, "");
    const lists = JSON.parse(json) as Record<string, [string, string][]>;
    expect(Object.keys(lists).sort()).toEqual(["fi", "fr"]);
    expect(lists.fi).toHaveLength(1000);
    expect(lists.fr).toHaveLength(1000);
    // The packages hold tens of thousands of words; only the cut lists may reach the client.
    expect((text as string).length).toBeLessThan(100_000);
  });

  it("leaves every other module alone", () => {
    expect(load(path.resolve(import.meta.dirname, "derive.ts"))).toBeNull();
  });
});
