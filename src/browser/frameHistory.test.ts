import { describe, expect, it } from "vitest";
import {
  canGoBack,
  canGoForward,
  dropForward,
  emptyHistory,
  type FrameHistory,
  recordNavigation,
  stepHistory,
} from "./frameHistory.ts";

const A = "https://a.test/";
const B = "https://a.test/b";
const C = "https://a.test/c";

function visit(...urls: string[]): FrameHistory {
  return urls.reduce((history, url) => recordNavigation(history, url, 1), emptyHistory);
}

const urls = (history: FrameHistory) => history.entries.map((entry) => entry.url);

describe("frame history", () => {
  it("follows links, and a reload or in-place change adds nothing", () => {
    const history = visit(A, B, B, C);
    expect(urls(history)).toEqual([A, B, C]);
    expect([canGoBack(history), canGoForward(history)]).toEqual([true, false]);
    expect([canGoBack(visit(A)), canGoForward(visit(A))]).toEqual([false, false]);
    expect([canGoBack(emptyHistory), canGoForward(emptyHistory)]).toEqual([false, false]);
  });

  it("steps back and forward once the frame reports the page", () => {
    const step = stepHistory(visit(A, B, C), "back");
    expect(step).toMatchObject({ url: B, inFrame: true });
    const back = recordNavigation(step?.history ?? emptyHistory, B, 1);
    expect([back.index, canGoBack(back), canGoForward(back)]).toEqual([1, true, true]);
    const forward = stepHistory(back, "forward");
    expect(forward?.url).toBe(C);
    const again = recordNavigation(forward?.history ?? emptyHistory, C, 1);
    expect([again.index, canGoForward(again)]).toEqual([2, false]);
  });

  it("takes the page beside the current one in the same frame as a step the frame made itself", () => {
    const back = recordNavigation(visit(A, B, C), B, 1);
    expect([urls(back), back.index]).toEqual([[A, B, C], 1]);
    const forward = recordNavigation(back, C, 1);
    expect([urls(forward), forward.index]).toEqual([[A, B, C], 2]);
    // In another frame the same address is a page of its own.
    const elsewhere = recordNavigation(visit(A, B), A, 2);
    expect([urls(elsewhere), elsewhere.index]).toEqual([[A, B, A], 2]);
  });

  it("drops what lay ahead when a new page is opened after going back", () => {
    const step = stepHistory(visit(A, B, C), "back");
    const back = recordNavigation(step?.history ?? emptyHistory, B, 1);
    const next = recordNavigation(back, "https://a.test/d", 1);
    expect(urls(next)).toEqual([A, B, "https://a.test/d"]);
    expect(canGoForward(next)).toBe(false);
  });

  it("takes a report of another page after a step as a new page", () => {
    const step = stepHistory(visit(A, B), "back");
    const elsewhere = recordNavigation(step?.history ?? emptyHistory, C, 1);
    expect(urls(elsewhere)).toEqual([A, B, C]);
    expect(elsewhere.pending).toBeNull();
  });

  it("knows which pages a new frame cannot step to itself", () => {
    // A and B in frame 1; the app then opened C in frame 2.
    const mixed = recordNavigation(visit(A, B), C, 2);
    const step = stepHistory(mixed, "back");
    expect(step).toMatchObject({ url: B, inFrame: false });
    // B reopened in frame 3: back to A needs a new frame again, forward to C too.
    const reopened = recordNavigation(step?.history ?? emptyHistory, B, 3);
    expect(stepHistory(reopened, "back")).toMatchObject({ url: A, inFrame: false });
    expect(stepHistory(reopened, "forward")).toMatchObject({ url: C, inFrame: false });
  });

  it("has no step past either end, and an opened address clears forward", () => {
    expect(stepHistory(visit(A), "back")).toBeNull();
    expect(stepHistory(visit(A, B), "forward")).toBeNull();
    expect(stepHistory(emptyHistory, "back")).toBeNull();
    const back = recordNavigation(stepHistory(visit(A, B), "back")?.history ?? emptyHistory, A, 1);
    const dropped = dropForward(back);
    expect([urls(dropped), canGoForward(dropped), canGoBack(dropped)]).toEqual([[A], false, false]);
  });
});
