import type { Page } from "playwright-core";
import { describe, expect, inject, it } from "vitest";
import { browserSession, newAppPage, reloadOffline, shown } from "../support/app.ts";

const baseUrl = inject("baseUrl");

declare global {
  interface Window {
    __quilloryTest?: {
      analytics: { kind: string; name: string; value?: string }[];
      navigator?: {
        navigate(name: string, params?: Record<string, unknown>): void;
        push(name: string, params?: Record<string, unknown>): void;
      };
      showAlertTitle?(options: { title?: string; textOk?: string; handleOk?: () => void }): void;
    };
    __deleted?: boolean;
    __splash?: { seen: boolean; background: string };
  }
}

const session = browserSession();

/** A fresh profile (empty IndexedDB) with a watch for the splash. */
async function open(): Promise<Page> {
  const page = await newAppPage(session, () => {
    window.__splash = { seen: false, background: "" };
    new MutationObserver(() => {
      const splash = document.querySelector<HTMLElement>("[data-testid=splash]");
      if (splash && window.__splash && !window.__splash.seen) {
        window.__splash = { seen: true, background: getComputedStyle(splash).backgroundColor };
      }
    }).observe(document, { childList: true, subtree: true });
  });
  await page.goto(baseUrl);
  return page;
}

async function shownRoute(page: Page): Promise<string | undefined> {
  return page.evaluate(() => {
    const sections = [...document.querySelectorAll<HTMLElement>("section.q-screen[data-route]")];
    return sections.filter((section) => !section.closest("[hidden]")).at(-1)?.dataset.route;
  });
}

/**
 * Presses the browser's Back and resolves once the app has handled the popstate it causes and
 * drawn the result: after that, a screen that Back moved to would be the shown one.
 */
async function pressBackAndSettle(page: Page) {
  await page.evaluate(() => {
    const win = window as unknown as { __backHandled?: Promise<void> };
    win.__backHandled = new Promise<void>((resolve) =>
      addEventListener(
        "popstate",
        () => setTimeout(() => requestAnimationFrame(() => resolve()), 0),
        { once: true },
      ),
    );
  });
  await page.goBack();
  await page.evaluate(() => (window as unknown as { __backHandled?: Promise<void> }).__backHandled);
}

async function screens(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    (window.__quilloryTest?.analytics ?? []).filter((r) => r.kind === "screen").map((r) => r.name),
  );
}

async function storedSetting(page: Page): Promise<Record<string, unknown> | null> {
  return page.evaluate(
    () =>
      new Promise<Record<string, unknown> | null>((resolve, reject) => {
        const request = indexedDB.open("quillory");
        request.onerror = () => reject(request.error);
        request.onsuccess = () => {
          const read = request.result
            .transaction("keyvalue")
            .objectStore("keyvalue")
            .get("userSetting");
          read.onsuccess = () =>
            resolve(typeof read.result === "string" ? JSON.parse(read.result) : null);
          read.onerror = () => reject(read.error);
        };
      }),
  );
}

async function toLanguagePage(page: Page) {
  await shown(page, "Welcome").waitFor();
  await page.getByRole("region", { name: "Welcome pages" }).focus();
  await page.keyboard.press("End");
  await page.getByRole("button", { name: /^Start/ }).waitFor();
}

async function pick(page: Page, picker: string, query: string, option: string) {
  await page.getByRole("button", { name: new RegExp(`^${picker}:`) }).click();
  await page.getByRole("searchbox").fill(query);
  await page.getByRole("option", { name: option, exact: true }).click();
  await page.getByRole("button", { name: "Save" }).click();
}

async function throughWelcome(page: Page) {
  await toLanguagePage(page);
  await page.getByRole("button", { name: /^Start/ }).click();
  await shown(page, "WordList").waitFor();
}

const currentTab = (page: Page) =>
  page.getByRole("navigation", { name: "Tabs" }).locator('[aria-current="page"]');

describe("app shell in Chromium", () => {
  it("shows the splash on #efefef at a first start, then the welcome pages", async () => {
    const page = await open();
    await shown(page, "Welcome").waitFor();
    const splash = await page.evaluate(() => window.__splash);
    expect(splash).toEqual({ seen: true, background: "rgb(239, 239, 239)" });
    expect(await storedSetting(page)).toMatchObject({
      language: { detectLanguage: "fi", myLanguage: "en" },
      firstTime: expect.stringMatching(/^\d+$/),
    });
  });

  /** The welcome pager's box and the height of its middle, where a swipe runs. */
  async function welcomePager(page: Page) {
    const pager = page.getByRole("region", { name: "Welcome pages" });
    await pager.waitFor();
    const box = await pager.boundingBox();
    if (!box) throw new Error("no pager");
    return { box, y: box.y + box.height / 2 };
  }

  const onSecondWelcomePage = (page: Page) =>
    expect
      .poll(() => page.getByRole("progressbar").getAttribute("aria-valuenow"))
      .toBe(String(Math.round(200 / 7)));

  it("swipes between the welcome pages with the mouse", async () => {
    const page = await open();
    const { box, y } = await welcomePager(page);
    await page.mouse.move(box.x + box.width * 0.8, y);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width * 0.5, y + 4, { steps: 5 });
    await page.mouse.move(box.x + box.width * 0.2, y + 4, { steps: 5 });
    await page.mouse.up();
    await onSecondWelcomePage(page);
  });

  it("a quick short flick turns the page; a slow short drag does not", async () => {
    const page = await open();
    const { box, y } = await welcomePager(page);
    const startX = box.x + box.width * 0.6;
    // 30 px, well under the distance a slow drag needs. Each event carries the time it stands
    // for: the quick one 8 ms a step, the slow one 100 ms a step and a rest of 200 ms before it
    // lets go, so its speed at release is nil; no clock of the machine is read.
    const drag = (quick: boolean) =>
      page.evaluate(
        ({ startX, y, quick }) => {
          const pager = document.querySelector('[aria-label="Welcome pages"]') as HTMLElement;
          let at = 1_000;
          const send = (type: string, x: number) => {
            const event = new PointerEvent(type, {
              bubbles: true,
              pointerId: 1,
              pointerType: "mouse",
              isPrimary: true,
              button: 0,
              buttons: type === "pointerup" ? 0 : 1,
              clientX: x,
              clientY: y,
            });
            Object.defineProperty(event, "timeStamp", { value: at });
            pager.dispatchEvent(event);
          };
          send("pointerdown", startX);
          for (const step of [1, 2, 3]) {
            at += quick ? 8 : 100;
            send("pointermove", startX - step * 10);
          }
          at += quick ? 8 : 200;
          send("pointerup", startX - 30);
        },
        { startX, y, quick },
      );
    const progress = () => page.getByRole("progressbar").getAttribute("aria-valuenow");
    await drag(false);
    // Nothing to wait for on a drag that turns nothing: the page is read after the release.
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));
    expect(await progress()).toBe(String(Math.round(100 / 7)));
    await drag(true);
    await onSecondWelcomePage(page);
  });

  /** A finger drawn from right to left across the welcome pager, through the browser's touch input. */
  async function fingerSwipeLeft(page: Page) {
    const { box, y } = await welcomePager(page);
    const cdp = await page.context().newCDPSession(page);
    const touch = (type: "touchStart" | "touchMove" | "touchEnd", x: number) =>
      cdp.send("Input.dispatchTouchEvent", {
        type,
        touchPoints: type === "touchEnd" ? [] : [{ x, y }],
      });
    await touch("touchStart", box.x + box.width * 0.85);
    for (const share of [0.75, 0.6, 0.45, 0.3, 0.15])
      await touch("touchMove", box.x + box.width * share);
    await touch("touchEnd", box.x + box.width * 0.15);
  }

  it("swipes between the welcome pages with a finger", async () => {
    const page = await open();
    await fingerSwipeLeft(page);
    await onSecondWelcomePage(page);
  });

  it("takes the first press after a finger swipe", async () => {
    const page = await open();
    await page.getByRole("region", { name: "Welcome pages" }).focus();
    await page.keyboard.press("End");
    await page.keyboard.press("ArrowLeft");
    await fingerSwipeLeft(page);
    await expect
      .poll(() => page.getByRole("progressbar").getAttribute("aria-valuenow"))
      .toBe("100");
    // A press of the pointer, not a second touch: a touch held down while the machine is busy
    // turns into a long press, which never clicks. The flag a swipe leaves is the same for both.
    await page.getByRole("button", { name: /^I'm learning:/ }).click();
    await page.getByRole("dialog", { name: "I'm learning" }).waitFor();
  });

  it("opens a language list with the focus in its search, and Enter saves the first match", async () => {
    for (const size of [
      { width: 390, height: 844 },
      { width: 1280, height: 800 },
    ]) {
      const page = await open();
      await page.setViewportSize(size);
      await toLanguagePage(page);
      await page.getByRole("button", { name: /^I'm learning:/ }).click();
      await page.keyboard.type("fre");
      expect(await page.getByRole("searchbox").inputValue()).toBe("fre");
      await page.keyboard.press("Enter");
      await page.getByRole("dialog", { name: "I'm learning" }).waitFor({ state: "detached" });
      await expect
        .poll(async () => (await storedSetting(page))?.language)
        .toEqual({ detectLanguage: "fr", myLanguage: "en" });
      await page.context().close();
    }
  });

  it("stores a learning language of de and keeps en", async () => {
    const page = await open();
    await toLanguagePage(page);
    await pick(page, "I'm learning", "ger", "German");
    await expect
      .poll(async () => (await storedSetting(page))?.language)
      .toEqual({
        detectLanguage: "de",
        myLanguage: "en",
      });
    expect(await page.getByRole("button", { name: /^My language:/ }).textContent()).toContain(
      "English",
    );
    expect(await page.getByRole("button", { name: /^I'm learning:/ }).textContent()).toContain(
      "German",
    );
  });

  it("opens the Words tab on Start, and Home on the Practice tab after a reload", async () => {
    const page = await open();
    await throughWelcome(page);
    expect(await currentTab(page).textContent()).toBe("Words");
    await page.reload();
    await shown(page, "Practice").waitFor();
    expect(await currentTab(page).textContent()).toBe("Practice");
    expect(await shownRoute(page)).toBe("Practice");
    expect((await page.evaluate(() => window.__splash))?.seen).toBe(true);
  });

  it("pops a stack screen with the Back button, and keeps a practice screen", async () => {
    const page = await open();
    await throughWelcome(page);
    await page.evaluate(() =>
      window.__quilloryTest?.navigator?.navigate("ModalWord", { vocab: "dog", lev: 2 }),
    );
    await shown(page, "ModalWord").waitFor();
    await page.goBack();
    await shown(page, "WordList").waitFor();
    expect(await shownRoute(page)).toBe("WordList");

    await page.getByRole("button", { name: "Practice", exact: true }).click();
    // The result screen of a run: the back gesture is off there, as in the whole practice stack.
    await page.evaluate(() => window.__quilloryTest?.navigator?.navigate("PracticeResult"));
    await shown(page, "PracticeResult").waitFor();
    await pressBackAndSettle(page);
    expect(await shownRoute(page)).toBe("PracticeResult");
    // The app is still in charge of Back, and the page has not been left.
    expect(page.url().startsWith(baseUrl)).toBe(true);
  });

  it("keeps the screen beneath a shown alert when Back is pressed", async () => {
    const page = await open();
    await throughWelcome(page);
    await page.evaluate(() =>
      window.__quilloryTest?.navigator?.navigate("ModalWord", { vocab: "dog", lev: 2 }),
    );
    await shown(page, "ModalWord").waitFor();
    await page.evaluate(() =>
      window.__quilloryTest?.showAlertTitle?.({
        title: "dog",
        textOk: "Delete",
        handleOk: () => {
          window.__deleted = true;
        },
      }),
    );
    const alert = page.getByRole("alertdialog", { name: "dog" });
    await alert.waitFor();
    await pressBackAndSettle(page);
    expect(await shownRoute(page)).toBe("ModalWord");
    expect(await alert.isVisible()).toBe(true);
    await alert.getByRole("button", { name: "Cancel" }).click();
    await alert.waitFor({ state: "detached" });
    expect(await page.evaluate(() => window.__deleted)).toBeUndefined();
    // Answered, the alert no longer holds Back back.
    await page.goBack();
    await shown(page, "WordList").waitFor();
    expect(await shownRoute(page)).toBe("WordList");
  });

  it("reports each change of the shown screen once, and nothing for the same screen again", async () => {
    const page = await open();
    await throughWelcome(page);
    expect(await screens(page)).toEqual(["Welcome", "WordList"]);
    await page.getByRole("button", { name: "Practice", exact: true }).click();
    await page.getByRole("button", { name: "Practice", exact: true }).click();
    await page.evaluate(() => {
      const navigator = window.__quilloryTest?.navigator;
      navigator?.navigate("ModalWord", { vocab: "a", lev: 1 });
      navigator?.push("ModalWord", { vocab: "b", lev: 1 });
    });
    // The app keeps one entry of its own on top of the history while a screen has a step back,
    // and puts it back in its popstate handler after a Back that leaves one: each Back waits
    // for that entry, or the next would go past it before the app has handled the first.
    const appEntryOnTop = () =>
      page.waitForFunction(() => (history.state as { q?: unknown } | null)?.q === "quillory-back");
    await appEntryOnTop();
    await page.goBack();
    await appEntryOnTop();
    await page.goBack();
    await shown(page, "Practice").waitFor();
    // Each opening of the word screen also reports its first tab; the second push keeps the
    // route name, so the navigation reports nothing for it.
    expect(await screens(page)).toEqual([
      "Welcome",
      "WordList",
      "Practice",
      "ModalWord",
      "sentenceTab",
      "sentenceTab",
      "Practice",
    ]);
  });

  it("hides the tab bar on the Browser tab", async () => {
    const page = await open();
    await throughWelcome(page);
    await page.getByRole("button", { name: "Browser", exact: true }).click();
    await shown(page, "Browser").waitFor();
    expect(await page.getByRole("navigation", { name: "Tabs" }).count()).toBe(0);
  });

  it("is installable and starts offline once visited", async () => {
    const page = await open();
    const manifest = await page.evaluate(async () => {
      const link = document.querySelector<HTMLLinkElement>('link[rel="manifest"]');
      return link ? (await fetch(link.href)).json() : null;
    });
    expect(manifest).toMatchObject({ name: "Quillory", theme_color: "steelblue" });
    expect(manifest.icons.map((icon: { sizes: string }) => icon.sizes)).toEqual(
      expect.arrayContaining(["192x192", "512x512"]),
    );
    await throughWelcome(page);
    await reloadOffline(session, page);
    await shown(page, "Practice").waitFor();
    expect(await currentTab(page).textContent()).toBe("Practice");
  });
});
