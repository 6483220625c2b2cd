import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchBrowser } from "../support/browser.ts";
import { html, openPage, SEARCH_DOMAIN, wordSpans, wordTitles } from "./harness.ts";

describe("marking pass", () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  const NEW = "marked know0 knowActive";

  it.each([
    { name: "one word is not enough", body: "<p>Hello</p>", spans: [] },
    {
      name: "two words are",
      body: "<p>Hello world</p>",
      spans: [
        ["Hello", NEW],
        ["world", NEW],
      ],
    },
    {
      name: "every occurrence keeps the page's own spelling",
      body: "<p>The cat saw the dog</p>",
      spans: ["The", "cat", "saw", "the", "dog"].map((w) => [w, NEW]),
    },
    {
      name: "brackets, quotes, commas and hyphens are no part of a word",
      body: '<p>(dog) "dog" dog, cat dog-like</p>',
      spans: ["dog", "dog", "dog", "cat", "dog", "like"].map((w) => [w, NEW]),
    },
    {
      name: "numbers are no words",
      body: "<p>hello123 world 42 3.5</p>",
      spans: [
        ["hello123", NEW],
        ["world", NEW],
      ],
    },
    {
      name: "a div holding a p is left, the p is marked",
      body: "<div>outer text <p>inner text</p></div>",
      spans: [
        ["inner", NEW],
        ["text", NEW],
      ],
    },
    {
      name: "a p inside a link is left",
      body: '<a href="/x"><p>linked words here</p></a>',
      spans: [],
    },
    {
      name: "a block holding a button is left",
      body: "<div>press the <button>big button</button> now</div>",
      spans: [],
    },
    {
      name: "words around a character reference or a tag are marked",
      body: "<p>dog&nbsp;cat <b>bold</b> end</p>",
      spans: ["dog", "cat", "bold", "end"].map((w) => [w, NEW]),
    },
    {
      name: "a block whose class names the script's controls is left",
      body: '<p class="my-cmdModal">two words</p><h3 class="selectModal2">more words</h3>',
      spans: [],
    },
    {
      name: "a heading holding a p is marked, not put to the inner-block test",
      body: "<h2>big title <p>x y</p></h2>",
      spans: ["big", "title", "x", "y"].map((w) => [w, NEW]),
    },
    {
      name: "headings are marked too",
      body: "<h2>Chapter <i>one</i> starts</h2>",
      spans: ["Chapter", "one", "starts"].map((w) => [w, NEW]),
    },
  ])("$name", async ({ body, spans }) => {
    const open = await openPage(browser, {
      html: html(body),
      values: { knowActive: "knowActive" },
    });
    expect(await wordSpans(open.page)).toEqual(spans);
    expect(open.errors).toEqual([]);
    await open.close();
  });

  it("gives found words their level, first list element winning, and new words level 0", async () => {
    const open = await openPage(browser, {
      html: html("<p>cat dog bird fish owl emu</p>"),
      values: {
        knowActive: "",
        listVocab: [
          { vocab: "Cat", lev: 3 },
          { vocab: "cat", lev: 1 },
          { vocab: "dog", lev: "0" },
          { vocab: "BIRD", lev: 5 },
          { vocab: "owl", lev: "2" },
          { vocab: "emu", lev: 1 },
        ],
      },
    });
    expect(await wordSpans(open.page)).toEqual([
      ["cat", "marked know3"],
      ["dog", "marked know0"],
      ["bird", "marked know5"],
      ["fish", "marked know0"],
      ["owl", "marked know2"],
      ["emu", "marked know1"],
    ]);
    // The levels drawn in colours are named in a title as well; the look decides, not the type.
    expect(await wordTitles(open.page)).toEqual([
      ["cat", "Learn First"],
      ["dog", null],
      ["bird", null],
      ["fish", null],
      ["owl", "Learn Later"],
      ["emu", "Learn At last"],
    ]);
    await open.close();
  });

  it("asks the app the levels of the page's own distinct words only, once", async () => {
    const open = await openPage(browser, {
      html: html(
        '<p>The Cat saw the cat.</p><p lang="fr">L\'École est là.</p><script>var hidden = "owl";</script>',
      ),
      values: {
        listVocab: [
          { vocab: "cat", lev: 2 },
          { vocab: "owl", lev: 3 },
        ],
      },
    });
    const lookups = await open.lookups();
    expect(lookups.map((keys) => [...keys].sort())).toEqual([
      ["cat", "est", "là", "saw", "the", "école"],
    ]);
    expect(await wordSpans(open.page, "p:first-child")).toEqual([
      ["The", "marked know0"],
      ["Cat", "marked know2"],
      ["saw", "marked know0"],
      ["the", "marked know0"],
      ["cat", "marked know2"],
    ]);
    await open.close();
  });

  it("leaves a block the page changed while the levels were on their way as the page wrote it", async () => {
    const open = await openPage(browser, {
      html: html('<p id="a">cat dog</p><p id="b">owl emu</p>'),
      values: {
        listVocab: [
          { vocab: "cat", lev: 2 },
          { vocab: "owl", lev: 3 },
        ],
      },
      holdAnswers: true,
    });
    expect(await wordSpans(open.page)).toEqual([]);
    await open.page.evaluate(() => {
      (document.getElementById("b") as HTMLElement).textContent = "owl emu yak";
    });
    await open.answer();
    expect(await wordSpans(open.page)).toEqual([
      ["cat", "marked know2"],
      ["dog", "marked know0"],
    ]);
    expect(await open.page.textContent("#b")).toBe("owl emu yak");
    expect(open.errors).toEqual([]);
    await open.close();
  });

  it.each([
    { when: "after its words were read", changed: true },
    { when: "before its words were read", changed: false },
  ])("marking in turns: a block the page changed $when", async ({ changed }) => {
    const open = await openPage(browser, {
      html: html('<p id="a">cat dog</p><p id="b">owl emu</p>'),
      values: { listVocab: [{ vocab: "owl", lev: 3 }] },
      holdAnswers: true,
      turns: true,
    });
    const change = () =>
      open.page.evaluate(() => {
        (document.getElementById("b") as HTMLElement).textContent = "owl emu yak";
      });
    // Nothing is read before the script's first turn.
    expect(await open.lookups()).toEqual([]);
    if (!changed) await change();
    expect(await open.runTurns()).toBeGreaterThan(0);
    expect(await open.lookups()).toEqual([
      changed ? ["cat", "dog", "owl", "emu"] : ["cat", "dog", "owl", "emu", "yak"],
    ]);
    if (changed) await change();
    await open.answer();
    const own: [string, string][] = [
      ["cat", "marked know0"],
      ["dog", "marked know0"],
    ];
    expect(await wordSpans(open.page)).toEqual(
      changed
        ? own
        : [...own, ["owl", "marked know3"], ["emu", "marked know0"], ["yak", "marked know0"]],
    );
    expect(await open.page.textContent("#b")).toBe("owl emu yak");
    expect(open.errors).toEqual([]);
    await open.close();
  });

  it("reads a long page in several turns and marks it as it would at once", async () => {
    const paragraphs = Array.from(
      { length: 3000 },
      (_, i) => `<p>Paragraph ${i} tells of the owl and the emu, word ${i % 97}.</p>`,
    );
    const body = `${paragraphs.join("")}<p>Finally the yak ends it.</p>`;
    const values = { listVocab: [{ vocab: "owl", lev: 2 }] };
    const atOnce = await openPage(browser, { html: html(body), values });
    const expected = await wordSpans(atOnce.page);
    await atOnce.close();
    const inTurns = await openPage(browser, { html: html(body), values, turns: true });
    expect(await inTurns.runTurns()).toBeGreaterThan(1);
    expect(await wordSpans(inTurns.page)).toEqual(expected);
    // Every paragraph's words, to the last.
    expect(expected.filter(([text, cls]) => text === "owl" && cls === "marked know2")).toHaveLength(
      3000,
    );
    expect(expected).toContainEqual(["yak", "marked know0"]);
    expect(inTurns.errors).toEqual([]);
    await inTurns.close();
  });

  it("draws the levels with the learner's colours", async () => {
    const open = await openPage(browser, {
      html: html('<p id="t">one two three four five</p>', "<style>#t span { color: gray }</style>"),
      values: {
        knowActive: "knowActive",
        listVocab: [
          { vocab: "two", lev: 1 },
          { vocab: "three", lev: 2 },
          { vocab: "four", lev: 3 },
          { vocab: "five", lev: 4 },
        ],
        colorLevBrowser: {
          lev0: { color: "#cccccc", type: "solid", backgroundColor: "transparent" },
          lev1: { color: "#ff0000", type: "dashed", backgroundColor: "#ffff00" },
          lev2: { color: "#0000ff", type: "solid", backgroundColor: "transparent" },
          lev3: { color: "#008000", type: "dotted", backgroundColor: "transparent" },
        },
      },
    });
    const looks = await open.page.$$eval("span.marked", (spans) =>
      spans.map((s) => {
        const c = getComputedStyle(s);
        return [
          s.textContent,
          c.color,
          c.borderBottomStyle,
          c.borderBottomColor,
          c.backgroundColor,
        ];
      }),
    );
    expect(looks).toEqual([
      ["one", "rgb(128, 128, 128)", "none", "rgb(128, 128, 128)", "rgba(0, 0, 0, 0)"],
      ["two", "rgb(0, 0, 0)", "dashed", "rgb(255, 0, 0)", "rgb(255, 255, 0)"],
      ["three", "rgb(0, 0, 0)", "solid", "rgb(0, 0, 255)", "rgba(0, 0, 0, 0)"],
      ["four", "rgb(128, 128, 128)", "dotted", "rgb(0, 128, 0)", "rgba(0, 0, 0, 0)"],
      ["five", "rgb(128, 128, 128)", "none", "rgb(128, 128, 128)", "rgba(0, 0, 0, 0)"],
    ]);
    await open.close();
  });

  it("leaves pages of the search domain unmarked", async () => {
    const open = await openPage(browser, {
      html: html("<p>search results here</p>"),
      url: `http://www.${SEARCH_DOMAIN}/search?q=x`,
    });
    expect(await wordSpans(open.page)).toEqual([]);
    expect(await open.page.locator(".cmd .cmdModal").count()).toBe(1);
    await open.close();
  });

  it("leaves a block it marks nothing in as the page built it", async () => {
    const body = '<p id="one"><button-like id="field">Name</button-like></p><p>two words</p>';
    // The page's own listener and node, which a rewrite of the block would lose.
    const before = `
      window.__field = document.getElementById("field");
      window.__clicks = 0;
      window.__field.addEventListener("click", () => { window.__clicks += 1; });`;
    const open = await openPage(browser, { html: html(body), before });
    await open.page.click("#field");
    const seen = await open.page.evaluate(() => {
      const w = window as unknown as { __field: Element; __clicks: number };
      return { same: document.getElementById("field") === w.__field, clicks: w.__clicks };
    });
    expect(seen).toEqual({ same: true, clicks: 1 });
    expect((await wordSpans(open.page)).map(([text]) => text)).toEqual(["two", "words"]);
    await open.close();
  });

  it("changes no attribute text and leaves no name on the page", async () => {
    const body =
      '<p title="cat dog" data-x="a &lt;b cat">cat <img alt="dog <cat" src="data:,"> dog cat</p>' +
      "<div><style>.x { color: red; }</style>color red <textarea>cat dog</textarea></div>";
    // Every element but the script's own, with its attributes, before and after the pass.
    const before = `
      window.__attributes = () =>
        Array.from(document.querySelectorAll("body *:not(span.marked):not(.cmd):not(.cmd *)")).map(
          (e) => [e.localName, ...Array.from(e.attributes, (a) => a.name + "=" + a.value)].join(" "));
      window.__before = { names: Object.getOwnPropertyNames(window), attributes: window.__attributes() };`;
    const open = await openPage(browser, { html: html(body), before });
    const seen = await open.page.evaluate(() => {
      const w = window as unknown as {
        __before: { names: string[]; attributes: string[] };
        __attributes: () => string[];
      };
      return {
        before: w.__before.attributes,
        after: w.__attributes(),
        names: Object.getOwnPropertyNames(window).filter((n) => !w.__before.names.includes(n)),
        leaked: ["listVocab", "autoShowModal", "knowActive", "colorLevBrowser"].filter(
          (n) => n in window,
        ),
        textarea: document.querySelector("textarea")?.value,
        styleRule: document.querySelector("div style")?.textContent,
      };
    });
    expect(seen.after).toEqual(seen.before);
    expect(seen.names).toEqual(["__before"]);
    expect(seen.leaked).toEqual([]);
    expect(seen.textarea).toBe("cat dog");
    expect(seen.styleRule).toBe(".x { color: red; }");
    expect(await wordSpans(open.page)).toEqual(
      ["cat", "dog", "cat", "color", "red"].map((w) => [w, "marked know0"]),
    );
    await open.close();
  });

  const tableRows = Array.from(
    { length: 3000 },
    (_, i) => `<tr><td>row ${i}</td><td>alpha beta</td><td>gamma${i % 7} delta</td></tr>`,
  ).join("");

  it.each([
    {
      name: "a page without a head",
      body: "<p>some words here</p>",
      before: "document.head.remove()",
      marked: 3,
    },
    { name: "a page without a body", body: "", before: "document.body.remove()" },
    {
      name: "frames",
      page: '<!doctype html><html><head></head><frameset><frame src="http://fixture.test/a"></frameset></html>',
    },
    {
      name: "an inline frame",
      body: '<div>framed words <iframe src="http://fixture.test/b"></iframe></div>',
      marked: 2,
    },
    {
      name: "an SVG document",
      page: '<svg xmlns="http://www.w3.org/2000/svg"><text x="1" y="10">svg words</text></svg>',
      contentType: "image/svg+xml",
    },
    {
      name: "SVG inside a block",
      body: "<div>an icon <svg><text>svg words</text></svg> here</div>",
      // The SVG's own text is left whole: a span there would break the drawing apart.
      marked: 3,
    },
    // Per row "row", "alpha", "beta", "gamma…" and "delta" are marked; the row's number is none.
    { name: "a huge table", body: `<div><table>${tableRows}</table></div>`, marked: 15000 },
    {
      name: "Trusted Types",
      head: '<meta http-equiv="Content-Security-Policy" content="require-trusted-types-for \'script\'">',
      body: "<p>trusted words here</p>",
      marked: 3,
    },
  ])("throws nothing on $name", async ({ body, page, head, before, contentType, marked }) => {
    const source = page ?? html(body ?? "", head);
    const open = await openPage(browser, { html: source, before, contentType });
    expect(open.errors).toEqual([]);
    expect(await open.page.locator("span.marked").count()).toBe(marked ?? 0);
    if (body?.includes("<table>")) {
      const text = await open.page.innerText("body");
      expect(text.split("\n").slice(0, 2)).toEqual([
        "row 0\talpha beta\tgamma0 delta",
        "row 1\talpha beta\tgamma1 delta",
      ]);
    }
    await open.close();
  });
});
