import { execFile } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { promisify } from "node:util";
import type { FastifyInstance } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildServer } from "../../server/app.ts";
import { browserSession, newAppPage, seedStore } from "../support/app.ts";
import {
  focusedRoute,
  LOOK,
  listedTitles,
  lookOf,
  shown,
  storedLessons,
  word,
  wordButton,
} from "./harness.ts";

const session = browserSession();
let server: FastifyInstance | undefined;
let baseUrl = "";
const folders: string[] = [];

// The web build is its own client build: made here, served by a second server of its own.
beforeAll(async () => {
  const clientDir = fs.mkdtempSync(path.join(os.tmpdir(), "quillory-web-client-"));
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "quillory-web-data-"));
  folders.push(clientDir, dataDir);
  const vite = path.resolve("node_modules/.bin/vite");
  await promisify(execFile)(
    vite,
    ["build", "--bypass-lock", "--outDir", clientDir, "--emptyOutDir", "--logLevel", "error"],
    { env: { ...process.env, VITE_QUILLORY_WEB_BUILD: "true" } },
  );
  server = await buildServer({ clientDir, dataDir });
  baseUrl = await server.listen({ host: "127.0.0.1", port: 0 });
}, 120_000);

afterAll(async () => {
  await server?.close();
  for (const folder of folders) fs.rmSync(folder, { recursive: true, force: true });
});

describe("lessons in the web build", () => {
  it("adds, reads and deletes a lesson, confirming through the browser's own dialog", async () => {
    // A first visit: the welcome page's Start leads to the Content tab.
    const page = await newAppPage(session);
    await seedStore(page, baseUrl, { sentences: JSON.stringify([word("soleil", 3, 1)]) });
    await page.goto(baseUrl);
    await page.getByRole("button", { name: /Start/ }).click();
    await shown(page, "ContentScreen").waitFor();
    expect((await focusedRoute(page))?.name).toBe("ContentScreen");
    const tabs = page.getByRole("navigation", { name: "Tabs" });
    expect(await tabs.getByRole("button", { name: "Browser" }).count()).toBe(0);

    await shown(page, "ContentScreen").getByRole("button", { name: "Add your content" }).click();
    const editor = shown(page, "ModalAddContent");
    await editor.getByRole("textbox", { name: "Add Content" }).fill("Le soleil brille");
    await editor.getByRole("button", { name: "Save", exact: true }).click();
    await expect.poll(() => listedTitles(page)).toEqual(["Le soleil brille"]);

    await shown(page, "ContentScreen").locator(".q-lessons-row").click();
    await expect.poll(() => lookOf(page, "ModalContent", "soleil")).toEqual(LOOK.green);
    await wordButton(page, "ModalContent", "brille").click();
    const details = shown(page, "ModalWordContent");
    await details.waitFor();
    expect(await focusedRoute(page)).toMatchObject({
      params: { vocab: "brille", lev: 0, clickSentenceCheck: "Le soleil brille" },
    });
    expect(
      await details
        .getByRole("tablist", { name: "Word details tabs" })
        .getByRole("tab")
        .allTextContents(),
    ).toEqual(["Sentence", "Glosbe"]);
    await details.getByRole("button", { name: "Close" }).click();

    const asked: string[] = [];
    page.once("dialog", (dialog) => {
      asked.push(dialog.message());
      void dialog.accept();
    });
    await shown(page, "ModalContent").getByRole("button", { name: "Lesson menu" }).click();
    await shown(page, "ModalContent").getByRole("menuitem", { name: "Delete" }).click();
    await shown(page, "ContentScreen").getByRole("button", { name: "Add your content" }).waitFor();
    expect(asked).toEqual(["Are you sure\nThis content will be deleted"]);
    expect(await storedLessons(page)).toEqual([]);
  });
});
