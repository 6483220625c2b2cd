import { cleanup, fireEvent, render, screen } from "@testing-library/preact";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createRecordingSpeech, resetSpeechEngine, setSpeechEngine } from "../platform/speech.ts";
import { SpeechButton } from "./SpeechButton.tsx";

let speech: ReturnType<typeof createRecordingSpeech>;
beforeEach(() => {
  speech = createRecordingSpeech();
  setSpeechEngine(speech);
});
afterEach(() => {
  cleanup();
  resetSpeechEngine();
});

const tap = () => fireEvent.click(screen.getByRole("button", { name: "Speak" }));

describe("SpeechButton", () => {
  it("speaks when shown and when the text changes, not on other changes", () => {
    const { rerender } = render(<SpeechButton vocab="koira" sourceLang="fi" />);
    expect(speech.calls).toEqual([{ text: "koira", language: "fi" }]);
    rerender(<SpeechButton vocab="koira" sourceLang="sv" />);
    expect(speech.calls).toHaveLength(1);
    rerender(<SpeechButton vocab="kissa" sourceLang="fi" />);
    expect(speech.calls).toEqual([
      { text: "koira", language: "fi" },
      { text: "kissa", language: "fi" },
    ]);
  });

  it("without autoPlay speaks only on a tap, each tap once", () => {
    render(<SpeechButton vocab="Hyvää huomenta." sourceLang="fi" autoPlay={false} />);
    expect(speech.calls).toEqual([]);
    tap();
    tap();
    expect(speech.calls).toEqual([
      { text: "Hyvää huomenta.", language: "fi" },
      { text: "Hyvää huomenta.", language: "fi" },
    ]);
  });

  it("speaks when autoPlay is switched on", () => {
    const { rerender } = render(<SpeechButton vocab="koira" sourceLang="fi" autoPlay={false} />);
    rerender(<SpeechButton vocab="koira" sourceLang="fi" autoPlay />);
    expect(speech.calls).toEqual([{ text: "koira", language: "fi" }]);
  });

  it('with "auto" uses the reported language once it has come', () => {
    const { rerender } = render(<SpeechButton vocab="koira" sourceLang="auto" />);
    expect(speech.calls).toEqual([{ text: "koira", language: undefined }]);
    rerender(<SpeechButton vocab="koira" sourceLang="auto" lang="fi" />);
    expect(speech.calls).toHaveLength(1);
    tap();
    expect(speech.calls[1]).toEqual({ text: "koira", language: "fi" });
  });

  it("stays usable when the engine fails", () => {
    let attempts = 0;
    setSpeechEngine({
      speak: () => {
        attempts += 1;
        throw new Error("language not available");
      },
    });
    render(<SpeechButton vocab="koira" sourceLang="xx" />);
    tap();
    expect(attempts).toBe(2);
    expect(screen.getByRole("button", { name: "Speak" })).toBeTruthy();
  });
});
