import type { WordRouteParams } from "../shell/navigation/routes.ts";
import type { ChangeVocabLevelArgs } from "../store/VocabContext.ts";

export type Level = WordRouteParams["lev"];

/** The route parameters of the word details, with their defaults filled in. */
export interface WordParams {
  vocab: string;
  /** A number 0..5, or the text "0" of a word filed without a level. */
  lev: Level;
  isOpenMore: boolean;
  /** The text the word was tapped in, or false. */
  clickSentenceCheck: string | false;
  practiceMode: boolean;
  hideSwiping: boolean;
}

export function readWordParams(params: WordRouteParams): WordParams {
  return {
    vocab: params.vocab,
    lev: params.lev,
    isOpenMore: params.isOpenMore ?? false,
    // A tap on a word with no text around it hands "".
    clickSentenceCheck: params.clickSentenceCheck || false,
    practiceMode: params.practiceMode ?? false,
    hideSwiping: params.hideSwiping ?? false,
  };
}

export interface CloseDeps {
  changeVocabLevel: (args: ChangeVocabLevelArgs) => Promise<void>;
  setPracticeIndex: (index: number) => void;
  setPracticeRefresh: () => void;
  practiceIndex: number;
  goBack: () => void;
}

/**
 * Leaves the word details, storing the chosen level first when there is one. Nothing waits for
 * the store: the screen goes back at once and the level is written behind it.
 */
export function closeWordDetails(params: WordParams, level: number | undefined, deps: CloseDeps) {
  if (level !== undefined) {
    deps
      .changeVocabLevel({
        vocab: params.vocab,
        lev: level,
        oldLevel: params.lev,
        sentence: params.clickSentenceCheck === false ? "" : params.clickSentenceCheck,
      })
      .catch(() => {});
    if (level !== params.lev && params.practiceMode) deps.setPracticeIndex(deps.practiceIndex + 1);
  }
  if (params.isOpenMore) deps.setPracticeRefresh();
  deps.goBack();
}
