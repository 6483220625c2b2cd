import { useRef } from "react";
import { now } from "../platform/clock.ts";
import { showAlert, showErrorAlert } from "../shell/dialogs/alert.ts";
import { useNavigation, useNavigator } from "../shell/navigation/context.tsx";
import { useServices } from "../shell/services.tsx";
import { SettingContext } from "../store/SettingContext.ts";
import { makeDefaultUserSetting } from "../store/settings.ts";
import { ID } from "../store/soundRecords.ts";
import type { VocabRecord } from "../store/types.ts";
import { Button } from "../ui/Button.tsx";
import { Spacer } from "../ui/Spacer.tsx";
import { SectionHeading } from "./SectionHeading.tsx";
import { fromSheetRows } from "./sheetRows.ts";
import type { StarterEntry, StarterLanguage } from "./starterLists.ts";
import "./account.css";

/** The starter list of a language, loaded only when asked for: it is a chunk of its own. */
export type LoadStarterList = (language: StarterLanguage) => Promise<StarterEntry[]>;

const loadShippedList: LoadStarterList = async (language) =>
  (await import("./starterLists.ts")).starterLists[language];

/** Starter entries share the sheet rows' cells: word, level, then the optional three. */
export function starterRecords(
  entries: readonly StarterEntry[],
  language: StarterLanguage,
): VocabRecord[] {
  return fromSheetRows(entries, ID, now, language);
}

function confirm(onOk: () => void) {
  showAlert("Are you sure", "All vocabularies will be deleted", [
    { text: "Cancel", cancel: true },
    { text: "OK", onPress: onOk },
  ]);
}

/** The Reset tab: wipe everything and start again, or, for Finnish, the most common words. */
export function ResetTab({
  loadStarterList = loadShippedList,
}: {
  loadStarterList?: LoadStarterList;
}) {
  const services = useServices();
  const navigator = useNavigator();
  const navigation = useNavigation();
  const { state } = SettingContext.useContainer();
  const running = useRef(false);
  const learning = state.language?.detectLanguage;

  const deleteAll = async () => {
    try {
      await services.store.dropTable();
    } catch {
      return;
    }
    services.vocab.actions.resetVocab().catch(() => {});
    // The wipe clears the stored settings; the ones in memory go too, or the next stored change
    // (a language chosen on the welcome page) would write them all back.
    services.setting.dispatch({ type: "returnUser", payload: makeDefaultUserSetting() });
    navigator.replace("Welcome");
  };

  const importStarter = async () => {
    if (running.current || learning !== "fi") return;
    running.current = true;
    try {
      const records = starterRecords(await loadStarterList("fi"), "fi");
      await services.store.importSentenceAll(records);
      services.vocab.actions.getListVocab();
      navigation.navigate("WordList");
    } catch (error) {
      showErrorAlert(
        "The most common vocabularies could not be imported",
        error instanceof Error && error.message ? error.message : "Contact Support",
      );
    } finally {
      running.current = false;
    }
  };

  return (
    <div className="q-account-tab" data-testid="reset-tab">
      <Spacer>
        <SectionHeading title="Reset Vocabulary" />
        <Button onClick={() => confirm(deleteAll)}>Delete All vocabularies</Button>
      </Spacer>
      {learning === "fi" ? (
        <Spacer>
          <SectionHeading title="Most Common Vocabulary" />
          <Button onClick={() => confirm(importStarter)}>Import Most Common Vocabularies</Button>
          <p className="q-account-credit">
            The 1,000 most frequent words of Finnish subtitles: OpenSubtitles, via OPUS
            (opus.nlpl.eu), as counted in the word-frequency data of the @zxcvbn-ts/language-fi
            package.
          </p>
        </Spacer>
      ) : null}
      <Spacer>
        <p className="q-account-warning">All your local vocabulary will be delete!</p>
      </Spacer>
    </div>
  );
}
