import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { launchBrowser } from "./support/browser.ts";

describe("companion server", () => {
  let browser: Browser;
  const baseUrl = inject("baseUrl");
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it("answers /healthz", async () => {
    const response = await fetch(`${baseUrl}/healthz`);
    expect(response.status).toBe(200);
    expect(await response.json()).toEqual({ status: "ok" });
  });

  it("serves the client, which renders in Chromium", async () => {
    const page = await browser.newPage();
    const errors: string[] = [];
    page.on("pageerror", (error) => errors.push(error.message));
    await page.goto(baseUrl);
    await expect(page.locator("h1").first().textContent()).resolves.toContain("Quillory");
    expect(errors).toEqual([]);
    await page.close();
  });

  describe("framed by another site", () => {
    let other: Server;
    let otherUrl: string;
    beforeAll(async () => {
      // Another origin on loopback: same address, another port.
      other = createServer((_request, response) => {
        response
          .writeHead(200, { "content-type": "text/html" })
          .end(
            `<!doctype html><title>Elsewhere</title><iframe id="app" src="${baseUrl}/"></iframe>`,
          );
      });
      await new Promise<void>((resolve) => other.listen(0, "127.0.0.1", resolve));
      otherUrl = `http://127.0.0.1:${(other.address() as AddressInfo).port}/`;
    });
    afterAll(async () => {
      await new Promise<void>((resolve) => other.close(() => resolve()));
    });

    it("shows nothing of the app", async () => {
      const page = await browser.newPage();
      const refused = page.waitForEvent("console", (message) =>
        /frame-ancestors/.test(message.text()),
      );
      await page.goto(otherUrl);
      await refused;
      const frame = page.frames().find((candidate) => candidate !== page.mainFrame());
      expect(frame).toBeDefined();
      // Chromium swaps a refused frame for its own error page: the app never ran there.
      await expect
        .poll(() => frame?.evaluate(() => document.querySelector("#root") !== null))
        .toBe(false);
      await page.close();
    });
  });
});
