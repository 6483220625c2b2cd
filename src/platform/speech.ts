/**
 * Text to speech. The app hands a text over and goes on: nothing waits for an utterance and no
 * failure reaches the learner. Browser tests without voices record the calls by replacing
 * `speechSynthesis.speak` before the app starts; unit tests replace the engine.
 */
export interface SpeechEngine {
  /** `language` undefined leaves the choice to the engine. */
  speak(text: string, language: string | undefined): void;
}

/** The browser's Web Speech API. */
export const webSpeech: SpeechEngine = {
  speak(text, language) {
    const synthesis = globalThis.speechSynthesis;
    if (!synthesis || typeof globalThis.SpeechSynthesisUtterance !== "function") return;
    const utterance = new SpeechSynthesisUtterance(text);
    if (language) utterance.lang = language;
    // An unknown language or a missing voice ends here, unseen.
    utterance.onerror = () => {};
    synthesis.speak(utterance);
  },
};

let current: SpeechEngine = webSpeech;

/** Speaks a text in a language given by its code; returns at once, whatever happens. */
export function speak(text: string, language?: string): void {
  try {
    current.speak(text, language);
  } catch {
    // Speech is a nicety; its failures are ignored.
  }
}

export function setSpeechEngine(engine: SpeechEngine): void {
  current = engine;
}

export function resetSpeechEngine(): void {
  current = webSpeech;
}

/** An engine that keeps every call in order; for tests. */
export function createRecordingSpeech(): SpeechEngine & {
  calls: { text: string; language: string | undefined }[];
} {
  const calls: { text: string; language: string | undefined }[] = [];
  return { calls, speak: (text, language) => calls.push({ text, language }) };
}
