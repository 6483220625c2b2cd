import { afterEach, describe, expect, it } from "vitest";
import { resetSpeechEngine, setSpeechEngine, speak, webSpeech } from "./speech.ts";

class FakeUtterance {
  lang = "";
  onerror: (() => void) | null = null;
  constructor(readonly text: string) {}
}

function installWebSpeech(speakImpl: (utterance: FakeUtterance) => void) {
  Object.assign(globalThis, {
    speechSynthesis: { speak: speakImpl },
    SpeechSynthesisUtterance: FakeUtterance,
  });
}

afterEach(() => {
  resetSpeechEngine();
  Reflect.deleteProperty(globalThis, "speechSynthesis");
  Reflect.deleteProperty(globalThis, "SpeechSynthesisUtterance");
});

describe("speech", () => {
  it.each([
    ["with a language", "fi", "fi"],
    ["without a language, leaving it to the engine", undefined, ""],
  ])("hands the text to the Web Speech API %s", (_name, language, lang) => {
    const spoken: FakeUtterance[] = [];
    installWebSpeech((utterance) => spoken.push(utterance));
    speak("koira", language);
    expect(spoken.map((u) => [u.text, u.lang])).toEqual([["koira", lang]]);
    expect(typeof spoken[0]?.onerror).toBe("function");
  });

  it("ignores a missing API and an engine that throws", () => {
    expect(() => webSpeech.speak("koira", "fi")).not.toThrow();
    installWebSpeech(() => {
      throw new Error("synthesis-failed");
    });
    expect(() => speak("koira", "xx")).not.toThrow();
    setSpeechEngine({
      speak: () => {
        throw new Error("no voice");
      },
    });
    expect(() => speak("koira")).not.toThrow();
  });
});
