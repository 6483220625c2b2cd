import type { BrowserContext } from "playwright-core";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { browserSession } from "../support/app.ts";
import { proxiedPath, readerPart } from "../support/reader.ts";
import { browsingRoutes, type FixtureSite, startFixtureSite } from "./fixtureSite.ts";
import { openHost } from "./harness.ts";

const location0 = (address: string) => new URL(address).origin;

const baseUrl = inject("baseUrl");
const proxyOrigin = inject("proxyOrigin");
const session = browserSession();
let site: FixtureSite;

beforeAll(async () => {
  site = await startFixtureSite(browsingRoutes);
});
afterAll(async () => {
  await site?.close();
});

async function newContext(): Promise<BrowserContext> {
  const context = await session.browser.newContext({ viewport: { width: 900, height: 700 } });
  session.context = context;
  // Nothing in these tests may leave the machine.
  await context.route(
    /^https?:\/\/(?!127\.0\.0\.1[:/]|\[::1\][:/]|[a-z2-7]+\.localhost[:/])/,
    (route) => route.abort(),
  );
  context.on("page", (page) => page.on("pageerror", (error) => session.errors.push(error.message)));
  return context;
}

describe("browsing a site through the proxy", () => {
  it("follows links, forms, script-made links and redirects, and goes back and forward", async () => {
    const host = await openHost(await newContext(), baseUrl, `${site.origin}/`, null);
    expect(await host.navigation(1)).toBe(`${site.origin}/`);
    const shown = readerPart(proxyOrigin, host.frame.url());
    expect(shown?.path).toBe(proxiedPath(`${site.origin}/`));
    await expect.poll(() => host.frame.title()).toBe("Fixture home");

    await host.frame.click("#next");
    expect(await host.navigation(2)).toBe(`${site.origin}/next`);

    await host.command("back");
    expect(await host.navigation(3)).toBe(`${site.origin}/`);
    await host.command("forward");
    expect(await host.navigation(4)).toBe(`${site.origin}/next`);
    await host.command("back");
    expect(await host.navigation(5)).toBe(`${site.origin}/`);

    await host.frame.fill("#search input", "river & mill");
    await host.frame.click("#search button");
    expect(await host.navigation(6)).toBe(`${site.origin}/search?q=river+%26+mill`);
    expect(await host.frame.textContent("#q")).toBe("river & mill");

    await host.command("back");
    await host.navigation(7);
    await host.frame.click("#added");
    expect(await host.navigation(8)).toBe(`${site.origin}/added?by=script`);

    await host.command("back");
    await host.navigation(9);
    await host.frame.click("#written");
    expect(await host.navigation(10)).toBe(`${site.origin}/next?by=markup`);

    await host.command("back");
    await host.navigation(11);
    await host.frame.click("#redirect");
    // The frame follows the redirect itself, so its address is the page's.
    expect(await host.navigation(12)).toBe(`${site.origin}/next?via=redirect`);
    // On the site's one origin all along.
    expect(host.frame.url()).toBe(
      `${shown?.origin}${proxiedPath(`${site.origin}/next?via=redirect`)}`,
    );

    await host.command("reload");
    expect(await host.navigation(13)).toBe(`${site.origin}/next?via=redirect`);
    // Every request reached the site through the proxy, none went around it.
    expect(site.requests).toContain("GET /next?via=redirect");
  });
});

describe("what page scripts do", () => {
  it("keeps XHR, attributes, history, titles and popups in the proxy, and turns service workers off", async () => {
    const context = await newContext();
    const host = await openHost(context, baseUrl, `${site.origin}/script`, null);
    await host.navigation(1);
    const own = readerPart(proxyOrigin, host.frame.url())?.origin;
    const inProxy = (path: string) => `${own}${proxiedPath(`${site.origin}${path}`)}`;
    // The site's cookie comes back from the proxy's jar: the request went through the proxy.
    await expect.poll(() => host.frame.textContent("#xhr")).toBe("cookie:jar=script");
    await expect.poll(() => host.frame.textContent("#worker")).toBe("refused:SecurityError");
    expect(await host.frame.textContent("#base")).toBe(inProxy("/next?set=attribute"));
    await expect
      .poll(() => host.frame.textContent("#worker-said"))
      .toBe(`worker /http/${site.origin.slice(7)}/worker.js`);

    await host.frame.evaluate(() => history.pushState({}, "", "/virtual?step=1"));
    expect(await host.navigation(2)).toBe(`${site.origin}/virtual?step=1`);
    expect(host.frame.url()).toBe(inProxy("/virtual?step=1"));
    await host.frame.evaluate(() => {
      location.hash = "part";
    });
    expect(await host.navigation(3)).toBe(`${site.origin}/virtual?step=1#part`);
    await host.frame.evaluate(() => {
      document.title = "Retitled";
    });
    await expect
      .poll(async () => (await host.reports()).filter((r) => r.type === "title"))
      .toEqual([{ type: "title", title: "Retitled" }]);

    const popup = context.waitForEvent("page");
    await host.frame.evaluate((url) => window.open(url), `${site.origin}/next?via=open`);
    const opened = await popup;
    await opened.waitForLoadState("domcontentloaded");
    expect(opened.url()).toBe(inProxy("/next?via=open"));
  });
});

describe("cookies and the injected text", () => {
  let other: FixtureSite;
  beforeAll(async () => {
    other = await startFixtureSite(browsingRoutes, "::1");
  });
  afterAll(async () => {
    await other?.close();
  });

  it("keeps each site's cookies in the proxy, out of page scripts", async () => {
    const host = await openHost(await newContext(), baseUrl, `${site.origin}/`, null);
    await host.navigation(1);
    // The page's script sees only what it set itself, never the site's or the session's cookies.
    expect(await host.frame.textContent("#cookie-seen")).toBe("cookies:script=visible");
    // Not through the prototype's own accessor either.
    const native = await host.frame.evaluate(() =>
      Object.getOwnPropertyDescriptor(Document.prototype, "cookie")?.get?.call(document),
    );
    expect(native).toBe("script=visible");
    await host.frame.click("#fetch");
    await expect.poll(() => host.frame.textContent("#fetched")).toBe("cookie:sid=s1; visit=v1");

    // A page of another site, reached through this site's origin: it goes to its own.
    await host.frame.evaluate(
      (url) => {
        location.href = url;
      },
      `${location0(host.frame.url())}${proxiedPath(`${other.origin}/api/echo`)}`,
    );
    await expect.poll(() => host.frame.textContent("body")).toBe("cookie:");
  });

  it("runs the page script with the vocabulary where the page's scripts cannot read it", async () => {
    // A word the page does not hold: nothing on the page can tell it, only the vocabulary.
    const values = {
      listVocab: [
        { vocab: "river", lev: 3 },
        { vocab: "zephyrine", lev: 2 },
      ],
    };
    const host = await openHost(await newContext(), baseUrl, `${site.origin}/spy`, values);
    await host.navigation(1);
    await host.frame.waitForSelector("span.marked");
    // Read as one text: the spy's wrappers would record the reading of a list itself.
    const spied = JSON.parse(
      await host.frame.evaluate(() => {
        "Quiet".toLowerCase();
        return JSON.stringify((window as unknown as { __spy: string[] }).__spy);
      }),
    ) as string[];
    // The spy hears the page's own messages and its own calls, so it would have heard the app's.
    expect(spied).toContain("the page's own message");
    expect(spied).toContain("Quiet");
    expect(spied.filter((text) => /zephyrine|quillory|listVocab/.test(text))).toEqual([]);
    // The script cuts the page's words with the browser's own built-ins, in every turn it takes.
    expect(spied.filter((text) => /flows|mill/.test(text))).toEqual([]);

    await host.frame.click("span.marked >> text=river");
    await expect
      .poll(async () =>
        // The page's counts of its words come too; the tap is the one message of its own.
        (await host.reports()).flatMap((r) =>
          r.type === "page" && !("counts" in r.message) ? [r.message] : [],
        ),
      )
      .toMatchObject([{ clickText: "river", clickLevel: "3", openMore: true }]);
  });

  it("lets the page script judge search pages by the page's real host, not the proxy's", async () => {
    // The proxy is on 127.0.0.1; a page of [::1] is not a search page of "127.0.0.1".
    const values = { listVocab: [{ vocab: "river", lev: 3 }] };
    const marked = await openHost(
      await newContext(),
      baseUrl,
      `${other.origin}/spy`,
      values,
      "127.0.0.1",
    );
    await marked.navigation(1);
    await marked.frame.waitForSelector("span.marked");
  });
});
