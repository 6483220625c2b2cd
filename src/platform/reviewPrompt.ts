/** The app-store review prompt. A web page has none, so the default asks for nothing. */
export interface ReviewPrompt {
  request(): void;
}

export const noReviewPrompt: ReviewPrompt = { request: () => {} };

export function createRecordingReviewPrompt(): ReviewPrompt & { count: number } {
  const prompt = {
    count: 0,
    request() {
      prompt.count += 1;
    },
  };
  return prompt;
}
