import { randomUUID } from "node:crypto";
import { readdirSync, readFileSync } from "node:fs";
import path from "node:path";
import type { CDPSession, Page } from "playwright-core";
import { describe, expect, inject, it } from "vitest";
import type { VocabRecord } from "../../src/store/types.ts";
import {
  browserSession,
  pressTab,
  readKey,
  readVocabulary,
  seedStore,
  shown,
  writeVocabulary,
} from "../support/app.ts";

// Passkeys need a host name for their relying party: Chromium refuses an IP address there.
const baseUrl = inject("baseUrl").replace("//127.0.0.1:", "//localhost:");
const outbox = path.join(inject("dataDir"), "outbox");

const session = browserSession();

/** A fresh profile at phone size on the loopback server; every other address is refused. */
async function newPage(): Promise<Page> {
  const context = await session.browser.newContext({
    viewport: { width: 390, height: 844 },
    hasTouch: true,
  });
  session.context = context;
  await context.route(/^https?:\/\/(?!(localhost|127\.0\.0\.1)[:/])/, (route) => route.abort());
  await context.addInitScript(() => {
    (window as unknown as { __quilloryTest: unknown }).__quilloryTest = { analytics: [] };
  });
  const page = await context.newPage();
  page.on("pageerror", (error) => session.errors.push(error.message));
  return page;
}

function record(
  vocab: string,
  lev: number | string,
  extra: Partial<VocabRecord> = {},
): VocabRecord {
  return {
    id: `_${vocab}`,
    vocab,
    lev,
    sentences: "",
    update_date: "1766000000000",
    info: "",
    ...extra,
  };
}

const SETTINGS = JSON.stringify({ language: { detectLanguage: "fi", myLanguage: "en" } });

/** A returning learner with these words, on the account screen's tab of that title. */
async function openAccount(
  page: Page,
  words: VocabRecord[],
  tab: string,
  extra: Record<string, string> = {},
) {
  await seedStore(page, baseUrl, {
    sentences: JSON.stringify(words),
    content: "[]",
    userSetting: SETTINGS,
    ...extra,
  });
  await page.goto(baseUrl);
  await shown(page, "Practice").waitFor();
  await pressTab(page, "Account");
  await shown(page, "AccountScreen").waitFor();
  await page.getByRole("tab", { name: tab }).click();
}

const stored = async (page: Page): Promise<VocabRecord[]> => (await readVocabulary(page)) ?? [];

/** Writes the vocabulary behind the app's back, as another screen's store calls would. */
const writeWords = (page: Page, words: VocabRecord[]) => writeVocabulary(page, words);

async function addAuthenticator(page: Page): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("WebAuthn.enable");
  await cdp.send("WebAuthn.addVirtualAuthenticator", {
    options: {
      protocol: "ctap2",
      transport: "internal",
      hasResidentKey: true,
      hasUserVerification: true,
      isUserVerified: true,
    },
  });
  return cdp;
}

async function closeAlert(page: Page, title: string | RegExp, button = "OK") {
  const alert = page.getByRole("alertdialog", { name: title });
  await alert.waitFor();
  const text = await alert.textContent();
  await alert.getByRole("button", { name: button, exact: true }).click();
  return text ?? "";
}

/** The text of the mail sent to this address, once it is in the outbox. */
async function mailTo(address: string): Promise<string> {
  let found = "";
  await expect
    .poll(
      () => {
        let files: string[] = [];
        try {
          files = readdirSync(outbox).filter((name) => name.endsWith(".eml"));
        } catch {
          return "";
        }
        for (const name of files) {
          const text = readFileSync(path.join(outbox, name), "utf8");
          if (text.includes(address)) found = text;
        }
        return found;
      },
      { timeout: 15_000 },
    )
    .not.toBe("");
  // Undo quoted-printable soft breaks and escapes.
  return found
    .replace(/=\r?\n/g, "")
    .replace(/=([0-9A-F]{2})/g, (_, hex) => String.fromCharCode(Number.parseInt(hex, 16)));
}

describe("Backup tab against the server", () => {
  it("signs in with a passkey, backs up 3 words and restores exactly those over 10", async () => {
    const page = await newPage();
    await addAuthenticator(page);
    const three = [record("talo", 3), record("koira", 1), record("kissa", 2)];
    await openAccount(page, three, "Backup");
    const email = `backup-${randomUUID()}@example.com`;

    // Signed out: the server's sign-in ways and nothing of the backups.
    await page.getByRole("button", { name: "Sign in with a passkey" }).waitFor();
    expect(await page.getByText(/Total Vocab: /).count()).toBe(0);
    expect(await page.getByRole("heading", { name: "Restore" }).count()).toBe(0);

    await page.getByLabel("Email", { exact: true }).fill(email);
    await page.getByRole("button", { name: "Create a passkey" }).click();
    await page.getByRole("heading", { name: email }).waitFor();
    const loginInfo = JSON.parse((await readKey(page, "userLoginInfo")) ?? "{}");
    expect(loginInfo.isLogin.email).toBe(email);
    expect(Object.keys(loginInfo.isLogin).sort()).toEqual([
      "displayName",
      "email",
      "first_name",
      "last_name",
      "profile_picture",
      "uid",
    ]);
    await page.getByText("Please backup first").waitFor();
    await page.getByRole("heading", { name: "Total Vocab: 3" }).waitFor();

    await page.getByRole("button", { name: "Backup", exact: true }).click();
    await closeAlert(page, "Backup Successfully");
    const backups = page.getByRole("list", { name: "Backups" }).getByRole("button");
    await expect.poll(() => backups.count()).toBe(1);
    expect(await backups.first().textContent()).toContain("Total Vocab: 3");

    // Seven more words, then the restore puts back exactly the three.
    await writeWords(page, [
      ...three,
      ...["yksi", "kaksi", "kolme", "neljä", "viisi", "kuusi", "seitsemän"].map((w) =>
        record(w, 2),
      ),
    ]);
    await backups.first().click();
    const ask = page.getByRole("alertdialog", { name: /^Restore 3 vocabulary at / });
    await ask.waitFor();
    expect(await ask.getByRole("button").allTextContents()).toEqual(["Cancel", "View", "Restore"]);
    await ask.getByRole("button", { name: "Restore" }).click();
    expect(await closeAlert(page, "Restore Successfully")).toContain("Import 3 vocabulary");
    await shown(page, "WordList").waitFor();
    const words = await stored(page);
    expect(words.map((word) => [word.vocab, word.lev])).toEqual([
      ["talo", 3],
      ["koira", 1],
      ["kissa", 2],
    ]);
    expect(words.every((word) => !three.some((old) => old.id === word.id))).toBe(true);
    const drawn = page.locator('[data-route="WordList"] .q-word-band .q-word-text');
    await expect
      .poll(async () => (await drawn.allTextContents()).sort())
      .toEqual(["kissa", "koira", "talo"]);

    // Signed out the list is gone; the passkey brings it back.
    await page
      .getByRole("navigation", { name: "Tabs" })
      .getByRole("button", { name: "Account" })
      .click();
    await page.getByRole("button", { name: "Sign Out" }).click();
    await page.getByRole("button", { name: "Sign in with a passkey" }).waitFor();
    expect(await page.getByText(/Total Vocab: /).count()).toBe(0);
    await page.getByRole("button", { name: "Sign in with a passkey" }).click();
    await page.getByRole("heading", { name: email }).waitFor();
    await expect.poll(() => backups.count()).toBe(1);
  });

  it("signs in by the link mailed to the address", async () => {
    const page = await newPage();
    await openAccount(page, [], "Backup");
    const email = `link-${randomUUID()}@example.com`;
    await page.getByLabel("Email", { exact: true }).fill(email);
    await page.getByRole("button", { name: "Email me a sign-in link" }).click();
    await page.getByRole("status").getByText(`We sent a sign-in link to ${email}`).waitFor();
    const link = (await mailTo(email)).match(
      /https?:\/\/\S+\/auth\/email\/verify\?token=[\w-]+/,
    )?.[0];
    expect(link).toBeTruthy();
    await page.goto(link as string);
    await page.getByRole("heading", { name: "Sign in to Quillory" }).waitFor();
    expect(await page.getByText(email).count()).toBe(1);
    await page.getByRole("button", { name: "Sign in" }).click();
    await shown(page, "Practice").waitFor();
    await page
      .getByRole("navigation", { name: "Tabs" })
      .getByRole("button", { name: "Account" })
      .click();
    await page.getByRole("tab", { name: "Backup" }).click();
    await page.getByRole("heading", { name: email }).waitFor();
    await page.getByText("Please backup first").waitFor();
  });

  it("shows a learner signed in nowhere no backups, and the server refuses them the list", async () => {
    const page = await newPage();
    await openAccount(page, [record("talo", 3)], "Backup");
    await page.getByRole("button", { name: "Sign in with a passkey" }).waitFor();
    expect(await page.getByRole("list", { name: "Backups" }).count()).toBe(0);
    expect(await page.getByText(/Total Vocab: /).count()).toBe(0);
    const status = await page.evaluate(async () => (await fetch("/tarvo/backups")).status);
    expect(status).toBe(401);
  });
});

describe("Export tab against the server", () => {
  it("exports to a sheet by mail and imports it back by the mailed link under new ids", async () => {
    const page = await newPage();
    const sentences = JSON.stringify([
      {
        sentence: "Hän sanoi: 'talo on iso'",
        url: "https://example.com/a",
        update: "1766000000001",
      },
      { sentence: "l'homme qu'il voit", url: null, update: "1766000000002", bookmark: true },
    ]);
    const info = JSON.stringify({
      bookmark: true,
      reminderDay: "1766100000000",
      easyLev: 2.5,
      currentInterval: 24,
    });
    const words = [
      record("talo", 3, { sentences, info, update_date: "1766000000100" }),
      record("koira", "0", { update_date: "1766000000200" }),
      record("kissa", 5, { sentences: "[]", update_date: "1766000000300" }),
    ];
    await openAccount(page, words, "Export");
    const email = `export-${randomUUID()}@example.com`;

    await page.getByRole("button", { name: "Export to a sheet" }).click();
    const exporting = page.getByRole("dialog", { name: "Export to a sheet" });
    await exporting.getByLabel("Your Email").fill(email);
    await exporting.getByRole("button", { name: "Send" }).click();
    expect(await closeAlert(page, "Export Successfully")).toContain("Check your email");
    await exporting.waitFor({ state: "detached" });

    const mail = await mailTo(email);
    const link = mail.match(/https?:\/\/[^\s"<>]+\/spreadsheets\/d\/[^\s"<>/]+\/edit/)?.[0];
    expect(link).toBeTruthy();
    expect(mail).not.toContain("talo");

    await writeWords(page, [record("other", 1)]);
    await page.getByRole("button", { name: "Import from a sheet" }).click();
    const importing = page.getByRole("dialog", { name: "Import from a sheet" });
    await importing.getByLabel("Sheet Link").fill(link as string);
    await importing.getByRole("button", { name: "Import" }).click();
    expect(await closeAlert(page, "Import Successfully")).toContain("Import 3 vocabulary");

    const back = await stored(page);
    expect(back.map(({ id, ...rest }) => rest)).toEqual(
      words.map(({ id, ...rest }) => ({ ...rest, lev: Number(rest.lev) })),
    );
    expect(
      back.every((word) => word.id.startsWith("_") && !words.some((old) => old.id === word.id)),
    ).toBe(true);
  });
});

describe("Reset tab against the server", () => {
  it("deletes everything and opens the welcome pages, which come back after a reload", async () => {
    const page = await newPage();
    const lesson = JSON.stringify([
      { contentId: "_c1", contentTime: "1", title: "Lesson", content: "Hei" },
    ]);
    await openAccount(page, [record("talo", 3)], "Reset", { content: lesson });
    await page.getByRole("button", { name: "Delete All vocabularies" }).click();
    await closeAlert(page, "Are you sure", "Cancel");
    expect((await stored(page)).map((word) => word.vocab)).toEqual(["talo"]);

    await page.getByRole("button", { name: "Delete All vocabularies" }).click();
    await closeAlert(page, "Are you sure");
    await page.getByRole("region", { name: "Welcome pages" }).waitFor();
    await expect.poll(() => readVocabulary(page)).toEqual([]);
    await expect.poll(() => readKey(page, "content")).toBe("[]");
    expect(await readKey(page, "userSetting")).toBeNull();
    await page.reload();
    await page.getByRole("region", { name: "Welcome pages" }).waitFor();
  });

  it("puts the 1,000 most common Finnish words at level 3 in place of the vocabulary", async () => {
    const page = await newPage();
    await openAccount(
      page,
      Array.from({ length: 50 }, (_, at) => record(`sana${at}`, 1)),
      "Reset",
    );
    expect(await page.getByText(/OpenSubtitles/).count()).toBe(1);
    await page.getByRole("button", { name: "Import Most Common Vocabularies" }).click();
    await closeAlert(page, "Are you sure");
    await shown(page, "WordList").waitFor();
    await expect.poll(async () => (await stored(page)).length).toBe(1000);
    const words = await stored(page);
    expect(words.every((word) => word.lev === 3 && word.sentences === "" && word.info === "")).toBe(
      true,
    );
    expect(new Set(words.map((word) => word.vocab)).size).toBe(1000);
    expect(words.slice(0, 3).map((word) => word.vocab)).toEqual(["on", "ei", "ja"]);
    await expect
      .poll(() => page.getByTestId("word-count").locator(".q-badge").textContent())
      .toBe("1000");
  });
});
