import { describe, expect, it } from "vitest";
import { markMarkup } from "./markup.ts";
import { wordsOf } from "./words.ts";

// Marks `markup` with the words of `text` (the block's rendered text), showing each wrap as [word].
function mark(markup: string, text: string): string {
  return markMarkup(markup, wordsOf(text), (word) => `k ${word.toLowerCase()}`).replace(
    /<span class="k [^"]*">([^<]*)<\/span>/g,
    "[$1]",
  );
}

describe("markMarkup", () => {
  it.each([
    [
      "case: the first spelling wins",
      "The cat saw the dog",
      "The cat saw the dog",
      "[The] [cat] [saw] [The] [dog]",
    ],
    [
      "brackets and quotes stop the match",
      "(dog) &quot;dog&quot; ok",
      '(dog) "dog" ok',
      "(dog) &quot;dog&quot; [ok]",
    ],
    [
      "a comma after, a hyphen inside",
      "dog, cat dog-like",
      "dog, cat dog-like",
      "[dog], [cat] [dog-like]",
    ],
    ["the digit rule", "hello123 world", "hello123 world", "hello123 [world]"],
    ["digits may stand around a word", "1dog2 cat", "1dog2 cat", "1dog2 [cat]"],
    ["a word right before a tag is left", "<b>dog</b> cat", "dog cat", "<b>dog</b> [cat]"],
    ["after a tag's end it is marked", "<b>x</b>dog cat", "xdog cat", "<b>x</b>dog [cat]"],
    [
      "text right before a link's end is left",
      '<a href="/x">go there</a> now',
      "go there now",
      '<a href="/x">go there</a> [now]',
    ],
    [
      "a tag between keeps the link rule off",
      "<a>hi <b>x</b> there</a> ok",
      "hi x there ok",
      "<a>[hi] <b>x</b> there</a> [ok]",
    ],
    [
      "attributes are never touched",
      '<img alt="dog cat"> dog cat',
      "dog cat",
      '<img alt="dog cat"> [dog] [cat]',
    ],
    [
      "not even holding a bracket",
      '<img alt="dog <cat"> x dog',
      "x dog",
      '<img alt="dog <cat"> [x] [dog]',
    ],
    [
      "style sheets are left alone",
      "<style>p { color: red; }</style>color red",
      "color red",
      "<style>p { color: red; }</style>[color] [red]",
    ],
    [
      "scripts too",
      "<script>var dog = cat;</script> dog cat",
      "dog cat",
      "<script>var dog = cat;</script> [dog] [cat]",
    ],
    [
      "and text areas",
      "<textarea>dog cat</textarea> dog cat",
      "dog cat",
      "<textarea>dog cat</textarea> [dog] [cat]",
    ],
    [
      "and SVG",
      "<svg><text>dog cat</text></svg> dog cat",
      "dog cat",
      "<svg><text>dog cat</text></svg> [dog] [cat]",
    ],
    ["and comments", "<!-- dog < cat -->dog cat", "dog cat", "<!-- dog < cat -->[dog] [cat]"],
    [
      "a character reference stops the word before it",
      "dog&nbsp;cat",
      "dog\u00a0cat",
      "dog&nbsp;[cat]",
    ],
    ["an entity is never taken for a word", "&amp;amp; x", "&amp; x", "&amp;amp; [x]"],
    ["words are literal", "a*b c.d a.b", "a*b c.d a.b", "[a*b] [c].[d] [a].[b]"],
    ["a single occurrence at both ends", "dog", "dog cat", "[dog]"],
  ])("%s", (_, markup, text, expected) => {
    expect(mark(markup, text)).toBe(expected);
  });

  it("writes the class and title it is given, escaped, and leaves unmarked markup as it was", () => {
    const markup = "<i>x</i> y";
    expect(markMarkup(markup, ["x"], () => "k")).toBe(markup);
    expect(markMarkup("cat dog", ["cat", "dog"], (w) => (w === "cat" ? 'a"b' : "c"))).toBe(
      '<span class="a&quot;b">cat</span> <span class="c">dog</span>',
    );
    const titled = markMarkup(
      "cat dog cat",
      ["cat", "dog"],
      () => "k",
      (w) => (w === "cat" ? '"><b>' : undefined),
    );
    expect(titled).toBe(
      '<span class="k" title="&quot;&gt;&lt;b&gt;">cat</span> <span class="k">dog</span> ' +
        '<span class="k" title="&quot;&gt;&lt;b&gt;">cat</span>',
    );
  });
});

// The rule word by word, as the replacements one after another would apply it to plain markup
// (text and simple tags, no references, comments or raw text).
function replaceWordByWord(markup: string, words: readonly string[]): string {
  let out = markup;
  for (const word of words) {
    const literal = word.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
    const occurrence = new RegExp(`(?<=^|[\\s.,:;')(<>0-9])${literal}(?=[\\s?!.,:;'0-9]|$)`, "gi");
    out = out.replace(occurrence, (found: string, at: number, all: string) => {
      const lt = all.indexOf("<", at + found.length);
      const gt = all.indexOf(">", at + found.length);
      const inTag = gt !== -1 && (lt === -1 || gt < lt);
      const beforeLinkEnd = gt >= 3 && all.slice(gt - 3, gt + 1).toLowerCase() === "</a>";
      return inTag || beforeLinkEnd ? found : `<span class="k">${word}</span>`;
    });
  }
  return out;
}

describe("markMarkup in one pass", () => {
  it("agrees with replacing the words one after another", () => {
    const pieces = [..."aAbBxé É\u00a0.,:;'()?!12-|+[]\"{}%=_*/", "ab", "Ab", "  "];
    const tags = ["<b>", "</b>", "<i>", "</i>", '<a href="q">', "</a>", "</A>", "<br>"];
    let seed = 7;
    const pick = <T>(list: readonly T[]): T => {
      seed = (Math.imul(seed, 1664525) + 1013904223) >>> 0;
      return list[Math.floor((seed / 2 ** 32) * list.length)] as T;
    };
    const disagreements: string[] = [];
    for (let run = 0; run < 20000; run++) {
      let markup = "";
      for (let k = pick([1, 4, 8, 12, 20]); k > 0; k--)
        markup += pick([0, 1, 2, 3, 4, 5]) === 0 ? pick(tags) : pick(pieces);
      const words = wordsOf(markup.replace(/<[^>]*>/g, ""));
      const once = markMarkup(markup, words, () => "k");
      if (once !== replaceWordByWord(markup, words)) disagreements.push(markup);
    }
    expect(disagreements.slice(0, 5)).toEqual([]);
  });
});
