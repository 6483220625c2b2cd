/*
 * Tests the share calculation with ordinary and out-of-range input, then the bar drawn from such a
 * share.
 */
import { cleanup, render, screen } from "@testing-library/preact";
import { afterEach, describe, expect, it } from "vitest";
import { ProgressBar, progressFraction } from "./ProgressBar.tsx";

afterEach(cleanup);

describe("progress bar", () => {
  // The last four rows cover the limits: too much, negative, a zero whole and a part that is not a
  // number.
  it.each([
    [1, 7, 1 / 7],
    [7, 7, 1],
    [0, 5, 0],
    [3, 4, 0.75],
    [9, 7, 1],
    [-1, 7, 0],
    [1, 0, 0],
    [Number.NaN, 3, 0],
  ])("%d of %d fills %d", (part, whole, share) => {
    expect(progressFraction(part, whole)).toBeCloseTo(share, 10);
  });

  it("draws the share as the fill's width and reports it in percent", () => {
    render(<ProgressBar progress={progressFraction(1, 7)} label="Pages" />);
    const bar = screen.getByRole("progressbar", { name: "Pages" });
    // 1/7 is 14.28... percent: the reported value is rounded, the width is not.
    expect(bar.getAttribute("aria-valuenow")).toBe("14");
    expect((bar.firstElementChild as HTMLElement).style.width).toBe(`${(1 / 7) * 100}%`);
  });
});
