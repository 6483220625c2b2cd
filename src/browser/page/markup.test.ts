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

  it("writes the class it is given, escaped, and leaves unmarked markup as it was", () => {
    const markup = "<i>x</i> y";
    expect(markMarkup(markup, ["x"], () => "k")).toBe(markup);
    expect(markMarkup("cat dog", ["cat", "dog"], (w) => (w === "cat" ? 'a"b' : "c"))).toBe(
      '<span class="a&quot;b">cat</span> <span class="c">dog</span>',
    );
  });
});
