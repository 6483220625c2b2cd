import { cleanup, fireEvent, render, screen } from "@testing-library/preact";
import { afterEach, describe, expect, it, vi } from "vitest";
import { AnswerButtons } from "./AnswerButtons.tsx";

afterEach(() => cleanup());

const buttons = () => screen.getAllByRole("button");

describe("AnswerButtons", () => {
  it.each([
    ["a new word", null, null, ["1hAgain", "2hHard", "1dGood", "4dEasy"]],
    ["24 hours at ease 2.5", 2.5, 24, ["1hAgain", "1dHard", "3dGood", "4dEasy"]],
    ["300 hours at ease 2.5", 2.5, 300, ["1hAgain", "15dHard", "1mGood", "2mEasy"]],
  ])("labels each answer with its interval for %s", (_name, easyLev, currentInterval, labels) => {
    render(
      <AnswerButtons
        easyLev={easyLev}
        currentInterval={currentInterval}
        handleRemember={() => {}}
      />,
    );
    expect(buttons().map((b) => b.textContent)).toEqual(labels);
  });

  it("reports the pressed answer and nothing else", () => {
    const handleRemember = vi.fn();
    render(<AnswerButtons easyLev={null} currentInterval={null} handleRemember={handleRemember} />);
    fireEvent.click(screen.getByText("Hard"));
    fireEvent.click(screen.getByText("4d"));
    expect(handleRemember.mock.calls).toEqual([["Hard"], ["Easy"]]);
  });

  it.each([
    ["plain", ["1", "1", "1", "1"], false],
    ["test", ["3", "3", "4", "3"], true],
  ] as const)("%s layout: order and shares of the row", (layout, grow, goodOnCard) => {
    render(
      <AnswerButtons
        easyLev={null}
        currentInterval={null}
        handleRemember={() => {}}
        layout={layout}
      />,
    );
    const all = buttons();
    expect(all.map((b) => b.textContent?.replace(/^\d+[hdm]/, ""))).toEqual([
      "Again",
      "Hard",
      "Good",
      "Easy",
    ]);
    expect(all.map((b) => b.style.flexGrow)).toEqual(grow);
    expect(all.map((b) => b.classList.contains("q-answer-card"))).toEqual([
      false,
      false,
      goodOnCard,
      false,
    ]);
  });
});
