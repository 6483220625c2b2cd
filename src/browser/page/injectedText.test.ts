import { describe, expect, it } from "vitest";
import { defaultColorLevBrowser } from "../../store/SettingContext.ts";
import { buildInjectedText } from "./injectedText.ts";

/** Runs the text's declarations without the page script and returns what they bind. */
function bindings(text: string): Record<string, unknown> {
  const start = text.indexOf("const listVocab");
  const end = text.indexOf("\n", text.indexOf("const searchPageDomain"));
  return new Function(
    `${text.slice(start, end)}\nreturn { listVocab, autoShowModal, knowActive, colorLevBrowser, searchPageDomain };`,
  )();
}

describe("buildInjectedText", () => {
  it("binds the given values, of each record only the word and its level", () => {
    const listVocab = [{ id: "1", vocab: 'dog</script>\u2028it\'s \\ "q"\n', lev: 3 }];
    const colorLevBrowser = structuredClone(defaultColorLevBrowser);
    colorLevBrowser.lev2.color = "#123456";
    const text = buildInjectedText(
      { listVocab, autoShowModal: "", knowActive: "knowActive", colorLevBrowser },
      "search.test",
    );
    expect(bindings(text)).toEqual({
      listVocab: [{ vocab: 'dog</script>\u2028it\'s \\ "q"\n', lev: 3 }],
      autoShowModal: "",
      knowActive: "knowActive",
      colorLevBrowser,
      searchPageDomain: "search.test",
    });
    expect(text).not.toContain("</script>");
  });

  it("takes the defaults for missing values and the configured search domain", () => {
    expect(bindings(buildInjectedText({}))).toEqual({
      listVocab: [],
      autoShowModal: "autoAutoShowModal",
      knowActive: "",
      colorLevBrowser: defaultColorLevBrowser,
      searchPageDomain: "google.com",
    });
  });

  it("is one function expression that leaves no name behind", () => {
    const text = buildInjectedText({ listVocab: [] });
    expect(() => new Function(text)).not.toThrow();
    expect(text.startsWith("(function () {")).toBe(true);
    expect(text.trimEnd().endsWith("})();")).toBe(true);
  });
});
