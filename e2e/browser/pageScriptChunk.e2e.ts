import { describe, expect, inject, it } from "vitest";
import { pageScriptText } from "../../src/browser/page/pageScriptText.ts";
import { browserSession, reloadOffline, shown } from "../support/app.ts";
import { openBrowser, profile } from "./harness.ts";

const baseUrl = inject("baseUrl");
const session = browserSession();

/**
 * A piece of the page script that any quoting of it as a string constant leaves as it is: the
 * first 80 characters without quotes, backslashes, dollar signs or line ends.
 */
function pieceOfPageScript(): string {
  const piece = /[^"'`\\$\n]{80}/.exec(pageScriptText())?.[0];
  if (!piece) throw new Error("The page script has no plain stretch to look for");
  return piece;
}

const CHUNK = /\/assets\/injectedText-[\w-]+\.js$/;

describe("the page script's text", () => {
  it("is not in the app's main chunk; the Browser tab loads it, offline from the service worker", async () => {
    const piece = pieceOfPageScript();
    const index = await (await fetch(baseUrl)).text();
    const main = /<script type="module"[^>]*src="([^"]+)"/.exec(index)?.[1];
    expect(main).toBeDefined();
    const mainChunk = await (await fetch(new URL(main as string, baseUrl))).text();
    expect(mainChunk.includes(piece), "the main chunk holds the page script").toBe(false);

    // Visited once online, so the service worker holds the app; then without a network.
    const page = await openBrowser(session, baseUrl, profile("http://127.0.0.1:9/"));
    await reloadOffline(session, page);
    await shown(page, "Practice").waitFor();
    const loaded = page.waitForResponse((response) => CHUNK.test(new URL(response.url()).pathname));
    await page
      .getByRole("navigation", { name: "Tabs" })
      .getByRole("button", { name: "Browser" })
      .click();
    const chunk = await loaded;
    expect(chunk.ok()).toBe(true);
    expect(chunk.fromServiceWorker()).toBe(true);
    expect((await chunk.text()).includes(piece), "the loaded chunk holds the page script").toBe(
      true,
    );
  });
});
