import type { Page } from "playwright-core";
import { describe, expect, inject, it } from "vitest";
import { browserSession, shown } from "../support/app.ts";
import { proxiedPath, readerPart } from "../support/reader.ts";
import { readingSiteForFile } from "./fixtureSite.ts";
import {
  addressBar,
  focusedRoute,
  frameDocument,
  frameOf,
  menu,
  openBrowser,
  profile,
  showBrowser,
  storedSetting,
  waitForBar,
  waitForPage,
} from "./harness.ts";

const baseUrl = inject("baseUrl");
const proxyOrigin = inject("proxyOrigin");
const session = browserSession();
const site = readingSiteForFile();

const bottom = (page: Page, name: string) =>
  shown(page, "Browser").getByRole("navigation", { name: "Browser controls" }).getByRole("button", {
    name,
  });

async function storedUrl(page: Page): Promise<unknown> {
  return ((await storedSetting(page)).browserSetting as { url?: unknown } | undefined)?.url;
}

describe("browsing through the reader", () => {
  it("follows links, a form, a script's link and fetch; steps back and forward; reloads", async () => {
    const home = `${site.origin}/`;
    const second = `${site.origin}/toinen`;
    const page = await openBrowser(session, baseUrl, profile(home));
    await waitForPage(page, home, "kissa");
    expect(await bottom(page, "Back").isDisabled()).toBe(true);

    // A fetch of the site's own absolute address is carried by the reader too.
    await frameOf(page).locator("#fetch").click();
    await frameOf(page).getByText("tieto tuli perille").waitFor();

    await frameOf(page).locator("#next").click();
    await waitForPage(page, second, "talosta");
    await expect.poll(() => storedUrl(page)).toBe(second);
    expect(await bottom(page, "Forward").isDisabled()).toBe(true);

    await bottom(page, "Back").click();
    await waitForPage(page, home, "kissa");
    expect(await bottom(page, "Back").isDisabled()).toBe(true);
    await bottom(page, "Forward").click();
    await waitForPage(page, second, "talosta");
    await bottom(page, "Back").click();
    await waitForPage(page, home, "kissa");

    // The menu's Forward steps ahead as the arrow does.
    await menu(page, "Forward");
    await waitForPage(page, second, "talosta");
    await shown(page, "Browser").getByRole("button", { name: "Browser menu" }).click();
    expect(
      await page.getByRole("menuitem", { name: "Forward" }).getAttribute("aria-disabled"),
    ).toBe("true");
    await page.keyboard.press("Escape");
    await bottom(page, "Back").click();
    await waitForPage(page, home, "kissa");

    await frameOf(page).getByRole("textbox", { name: "Haku" }).fill("AT&T c++");
    await frameOf(page).getByRole("button", { name: "Hae", exact: true }).click();
    await waitForPage(page, `${site.origin}/haku?q=AT%26T+c%2B%2B`, "aamulla");
    expect(await frameOf(page).locator("#q").textContent()).toBe("AT&T c++");

    await bottom(page, "Back").click();
    await waitForPage(page, home, "kissa");
    await frameOf(page).locator("#added").click();
    await waitForPage(page, `${site.origin}/lisatty`, "sivu");
    expect(await bottom(page, "Forward").isDisabled()).toBe(true);

    // "Refresh" loads the page on show again: a mark left in the old document is gone.
    await frameDocument(page, proxyOrigin).evaluate(() => {
      (window as unknown as { before: boolean }).before = true;
    });
    await menu(page, "Refresh");
    await expect
      .poll(() =>
        frameDocument(page, proxyOrigin)
          .evaluate(
            () =>
              (window as unknown as { before?: boolean }).before !== true &&
              document.querySelector(".marked") !== null,
          )
          .catch(() => false),
      )
      .toBe(true);
    await waitForBar(page, `${site.origin}/lisatty`);
  });

  it("loads what the address bar is given; Cancel and leaving it drop what was typed", async () => {
    const page = await openBrowser(session, baseUrl, profile(`${site.origin}/`));
    await waitForPage(page, `${site.origin}/`, "kissa");
    const bar = addressBar(page);

    await bar.click();
    const cancel = shown(page, "Browser").getByRole("button", { name: "Cancel" });
    await cancel.waitFor();
    // The whole address is selected, so typing replaces it.
    await page.keyboard.type("not submitted");
    await cancel.click();
    expect(await bar.inputValue()).toBe(`${site.origin}/`);
    expect(await cancel.count()).toBe(0);

    // Without a scheme, "http://" goes in front.
    await bar.click();
    await page.keyboard.type(`${site.origin.slice("http://".length)}/toinen`);
    await page.keyboard.press("Enter");
    await waitForPage(page, `${site.origin}/toinen`, "talosta");
    expect(await cancel.count()).toBe(0);

    // A text without a full stop is a search, sent whole as one query value.
    await bar.click();
    await page.keyboard.type("AT&T c++");
    await page.keyboard.press("Enter");
    await waitForBar(page, "https://www.google.com/search?q=AT%26T%20c%2B%2B");
    await bar.click();
    await page.keyboard.type("something else");
    await bar.blur();
    expect(await bar.inputValue()).toBe("https://www.google.com/search?q=AT%26T%20c%2B%2B");

    // The start page is the configured link followed by the language learnt.
    await bottom(page, "Start page").click();
    await waitForBar(page, "https://quillory.app/wikipedia/fi");
    expect(await bottom(page, "Forward").isDisabled()).toBe(true);
  });

  it("opens an entered address alone: the page shown before is not loaded again", async () => {
    const page = await openBrowser(session, baseUrl, profile(`${site.origin}/`));
    await waitForPage(page, `${site.origin}/`, "kissa");
    const pages: string[] = [];
    page.on("request", (request) => {
      if (request.isNavigationRequest() && request.frame() !== page.mainFrame()) {
        pages.push(readerPart(proxyOrigin, request.url())?.path ?? request.url());
      }
    });
    await addressBar(page).click();
    await page.keyboard.type(`${site.origin}/toinen`);
    await page.keyboard.press("Enter");
    await waitForPage(page, `${site.origin}/toinen`, "talosta");
    expect(pages).toEqual([proxiedPath(`${site.origin}/toinen`)]);
  });

  it("keeps the page before until the next page of its site has started loading, then lets it go", async () => {
    const page = await openBrowser(session, baseUrl, profile(`${site.origin}/`));
    await waitForPage(page, `${site.origin}/`, "kissa");
    // The frames the app adds and removes, in order: the browser keeps a site's process for the
    // next page only while a frame of that site is still there when the next one starts.
    await page.evaluate(() => {
      const log: string[] = [];
      (window as unknown as { frameLog: string[] }).frameLog = log;
      const name = (node: Node) => (node as HTMLIFrameElement).src.replace(/^.*\//, "/");
      new MutationObserver((records) => {
        for (const record of records) {
          for (const node of record.addedNodes)
            if (node.nodeName === "IFRAME") log.push(`+${name(node)}`);
          for (const node of record.removedNodes)
            if (node.nodeName === "IFRAME") log.push(`-${name(node)}`);
        }
      }).observe(document.body, { childList: true, subtree: true });
    });
    await addressBar(page).click();
    await page.keyboard.type(`${site.origin}/toinen`);
    await page.keyboard.press("Enter");
    await waitForPage(page, `${site.origin}/toinen`, "talosta");
    await page.waitForFunction(() => document.querySelectorAll("iframe").length === 1);
    const log = await page.evaluate(() => (window as unknown as { frameLog: string[] }).frameLog);
    expect(log).toEqual(["+/toinen", "-/"]);
    expect(await page.locator("iframe.q-webview-frame").count()).toBe(1);
  });

  it("opens an address of a site already open in the reading session without waiting for the reader's answer", async () => {
    const page = await openBrowser(session, baseUrl, profile(`${site.origin}/`));
    await waitForPage(page, `${site.origin}/`, "kissa");
    const next = proxiedPath(`${site.origin}/toinen`);
    const asked = page.waitForRequest(
      (request) =>
        request.isNavigationRequest() && readerPart(proxyOrigin, request.url())?.path === next,
    );
    // The reader's answer to the app is held until the frame has asked for the page.
    await page.route("**/proxy/session", async (route) => {
      await asked;
      await route.continue();
    });
    await addressBar(page).click();
    await page.keyboard.type(`${site.origin}/toinen`);
    await page.keyboard.press("Enter");
    await asked;
    await waitForPage(page, `${site.origin}/toinen`, "talosta");
    expect(await page.locator("iframe.q-webview-frame").count()).toBe(1);
  });

  it("follows the reader's answer where it names another address than the site had: a session the server no longer knows", async () => {
    const page = await openBrowser(session, baseUrl, profile(`${site.origin}/`));
    await waitForPage(page, `${site.origin}/`, "kissa");
    // The reader's real answer in a session of its own, as a server that lost this one gives it.
    const answer = await page.evaluate(async (url) => {
      const response = await fetch("/proxy/session", {
        method: "POST",
        credentials: "same-origin",
        headers: { "content-type": "application/json" },
        body: JSON.stringify({ url }),
      });
      return response.text();
    }, `${site.origin}/toinen`);
    const elsewhere = (JSON.parse(answer) as { url: string }).url;
    await page.route("**/proxy/session", (route) =>
      route.fulfill({ status: 200, contentType: "application/json", body: answer }),
    );
    await addressBar(page).click();
    await page.keyboard.type(`${site.origin}/toinen`);
    await page.keyboard.press("Enter");
    await page.waitForFunction(
      (address) =>
        document.querySelector<HTMLIFrameElement>("iframe.q-webview-frame")?.src === address,
      elsewhere,
    );
    await waitForPage(page, `${site.origin}/toinen`, "talosta");
  });

  it("keeps its arrows right when the device's Back button steps the page", async () => {
    const page = await openBrowser(session, baseUrl, profile(`${site.origin}/`));
    await waitForPage(page, `${site.origin}/`, "kissa");
    await frameOf(page).locator("#next").click();
    await waitForPage(page, `${site.origin}/toinen`, "talosta");
    await page.evaluate(() => history.back());
    await waitForPage(page, `${site.origin}/`, "kissa");
    expect(await bottom(page, "Back").isDisabled()).toBe(true);
    expect(await bottom(page, "Forward").isDisabled()).toBe(false);
    // The app itself stayed where it was.
    expect((await focusedRoute(page))?.name).toBe("Browser");
  });

  it("reopens the last page after a restart", async () => {
    const page = await openBrowser(session, baseUrl, profile(`${site.origin}/`));
    await waitForPage(page, `${site.origin}/`, "kissa");
    await frameOf(page).locator("#next").click();
    await waitForPage(page, `${site.origin}/toinen`, "talosta");
    await expect.poll(() => storedUrl(page)).toBe(`${site.origin}/toinen`);
    await showBrowser(page, baseUrl);
    await waitForPage(page, `${site.origin}/toinen`, "talosta");
  });

  it("tells the learner when a page leaves the reader, and leads back", async () => {
    const page = await openBrowser(session, baseUrl, profile(`${site.origin}/toinen`));
    await waitForPage(page, `${site.origin}/toinen`, "talosta");
    await frameOf(page).locator("#leave").click();
    const notice = shown(page, "Browser").getByRole("alert");
    await notice.getByText("This page left the reader").waitFor();
    await notice.getByRole("button", { name: "Back to the reader" }).click();
    await waitForPage(page, `${site.origin}/toinen`, "talosta");
    expect(await shown(page, "Browser").getByRole("alert").count()).toBe(0);
  });

  it.each([
    ["/tiedosto.bin", "application/octet-stream, 2.0 KB", "typed"],
    ["/esite.pdf", "application/pdf, 1.4 MB", "followed"],
  ])(
    "says what a file at %s is (%s), with a way outside and a way back",
    async (path, what, how) => {
      const page = await openBrowser(session, baseUrl, profile(`${site.origin}/toinen`));
      await waitForPage(page, `${site.origin}/toinen`, "talosta");
      if (how === "typed") {
        await addressBar(page).click();
        await page.keyboard.type(`${site.origin}${path}`);
        await page.keyboard.press("Enter");
      } else {
        // As a link of the page leads there: the page's own address goes along.
        await frameOf(page)
          .locator("body")
          .evaluate((body, path) => {
            const link = document.createElement("a");
            link.href = path;
            link.textContent = "esite";
            body.append(link);
            link.click();
          }, path);
      }
      const notice = frameOf(page).getByRole("alert");
      await notice.getByText(`This address is a file (${what}), not a page.`).waitFor();
      expect(await notice.getByRole("link", { name: "Open outside" }).getAttribute("href")).toBe(
        `${site.origin}${path}`,
      );
      // The page is counted as loaded: its address shows and nothing turns.
      await waitForBar(page, `${site.origin}${path}`);
      const back =
        how === "typed" ? bottom(page, "Back") : notice.getByRole("button", { name: "Back" });
      await back.click();
      await waitForPage(page, `${site.origin}/toinen`, "talosta");
    },
  );

  it("folds the bars, and unfolds them when the address bar is focused", async () => {
    const page = await openBrowser(session, baseUrl, profile(`${site.origin}/`));
    await waitForPage(page, `${site.origin}/`, "kissa");
    const header = shown(page, "Browser").locator(".q-browser-header");
    const height = () => header.evaluate((element) => element.getBoundingClientRect().height);
    expect(await height()).toBe(40);
    await bottom(page, "Collapse").click();
    await expect.poll(height).toBe(25);
    expect(await shown(page, "Browser").getByRole("button", { name: "Browser menu" }).count()).toBe(
      0,
    );
    expect(await bottom(page, "Back").isVisible()).toBe(false);
    await addressBar(page).click();
    await expect.poll(height).toBe(40);
    expect(await bottom(page, "Back").isVisible()).toBe(true);
  });

  it("folds the bars while the page scrolls down and unfolds them on the way up", async () => {
    const page = await openBrowser(session, baseUrl, profile(`${site.origin}/pitka`));
    await waitForPage(page, `${site.origin}/pitka`, "tarinan");
    const header = shown(page, "Browser").locator(".q-browser-header");
    const height = () => header.evaluate((element) => element.getBoundingClientRect().height);
    const scrollTo = (y: number) =>
      frameDocument(page, proxyOrigin).evaluate((y) => window.scrollTo(0, y), y);
    await scrollTo(1500);
    await expect.poll(height).toBe(25);
    expect(await bottom(page, "Back").isVisible()).toBe(false);
    await scrollTo(200);
    await expect.poll(height).toBe(40);
    expect(await bottom(page, "Back").isVisible()).toBe(true);
  });

  it("Auto Show Definitions stores the switch and reloads the address the app last set", async () => {
    const page = await openBrowser(session, baseUrl, profile(`${site.origin}/`));
    await waitForPage(page, `${site.origin}/`, "kissa");
    await frameOf(page).locator("#next").click();
    await waitForPage(page, `${site.origin}/toinen`, "talosta");
    await shown(page, "Browser").getByRole("button", { name: "Browser menu" }).click();
    const item = page.getByRole("menuitemcheckbox", { name: "Auto Show Definitions" });
    expect(await item.getAttribute("aria-checked")).toBe("true");
    await item.click();
    await waitForPage(page, `${site.origin}/`, "kissa");
    await expect.poll(async () => (await storedSetting(page)).autoShowModal).toBe("");
    // The new web view starts its own history.
    expect(await bottom(page, "Back").isDisabled()).toBe(true);
    await shown(page, "Browser").getByRole("button", { name: "Browser menu" }).click();
    expect(await item.getAttribute("aria-checked")).toBe("false");
  });
});
