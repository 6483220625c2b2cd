import { cleanup, fireEvent, render, screen } from "@testing-library/preact";
import { afterEach, describe, expect, it } from "vitest";
import { TranslationView } from "./TranslationView.tsx";
import { TRANSLATION_ERROR, type TranslationResult } from "./translation.ts";

afterEach(() => cleanup());

const word: TranslationResult = {
  meaning: "six",
  pronounce: "kuu-si",
  more: [
    { type: "noun", typeMeaning: "spruce, fir, " },
    { type: "numeral", typeMeaning: "six, " },
  ],
  lang: "fi",
};

describe("TranslationView", () => {
  it.each([
    ["the error in a marked box", { error: TRANSLATION_ERROR }, TRANSLATION_ERROR],
    ["a meaning alone", { meaning: "Hello world" }, "Hello world"],
    [
      "a meaning with its pronunciation",
      { meaning: "Hello", pronounce: "Privet" },
      "Hello/Privet/",
    ],
    ["a live line while waiting", { loading: true }, "Translating…"],
    ["nothing for an empty result", {}, ""],
    ["nothing for a result with only a language", { lang: "fi" }, ""],
  ])("shows %s", (_name, result, text) => {
    const { container } = render(<TranslationView showTranslate={result} expanded={false} />);
    expect(container.textContent).toBe(text);
  });

  it("offers Retry with an error that can be asked again", () => {
    let asked = 0;
    const failed: TranslationResult = { error: TRANSLATION_ERROR, retry: () => (asked += 1) };
    render(<TranslationView showTranslate={failed} expanded={false} />);
    expect(screen.getByRole("alert").textContent).toBe(`${TRANSLATION_ERROR}Retry`);
    fireEvent.click(screen.getByRole("button", { name: "Retry" }));
    expect(asked).toBe(1);
  });

  it("shows the dictionary entries under a title that toggles them", () => {
    render(<TranslationView showTranslate={word} expanded={false} />);
    const title = screen.getByRole("button", { name: /six/ });
    expect(title.textContent).toBe("six/kuu-si/");
    expect(screen.queryByText("noun")).toBeNull();
    fireEvent.click(title);
    expect(screen.getAllByRole("listitem").map((item) => item.textContent)).toEqual([
      "nounspruce, fir, ",
      "numeralsix, ",
    ]);
    fireEvent.click(title);
    expect(screen.queryByRole("listitem")).toBeNull();
  });

  it("follows a change of expanded", () => {
    const { rerender } = render(<TranslationView showTranslate={word} expanded />);
    expect(screen.getAllByRole("listitem")).toHaveLength(2);
    rerender(<TranslationView showTranslate={word} expanded={false} />);
    expect(screen.queryByRole("listitem")).toBeNull();
  });
});
