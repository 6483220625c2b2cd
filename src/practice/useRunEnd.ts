import { useEffect } from "react";
import type { Navigation } from "../shell/navigation/context.tsx";
import { SettingContext } from "../store/SettingContext.ts";
import type { PracticeItem } from "./practiceList.ts";

/**
 * What a review or test does whenever its position changes and when it first shows: an empty
 * run goes back, a run past its last word hands its answers on and opens the result.
 */
export function useRunEnd(
  run: readonly PracticeItem[],
  index: number,
  navigation: Navigation,
  onEmpty: () => void,
) {
  const { setPracticeVocabList, setPracticeIndex } = SettingContext.useContainer().actions;
  // biome-ignore lint/correctness/useExhaustiveDependencies: acts on a change of the position only, as the run's answers change with it
  useEffect(() => {
    if (run.length === 0) {
      onEmpty();
      return;
    }
    if (index >= run.length) {
      setPracticeVocabList([...run]);
      navigation.navigate("PracticeResult");
      setPracticeIndex(0);
    }
  }, [index]);
}
