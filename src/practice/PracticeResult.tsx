import { mdiCheckboxMarkedOutline, mdiChevronLeft } from "@mdi/js";
import { useEffect, useState } from "react";
import { showErrorAlert } from "../shell/dialogs/alert.ts";
import { useIsFocused, useNavigation } from "../shell/navigation/context.tsx";
import { SettingContext } from "../store/SettingContext.ts";
import { VocabContext } from "../store/VocabContext.ts";
import { Icon } from "../ui/Icon.tsx";
import { IconButton } from "../ui/IconButton.tsx";
import type { PracticeItem } from "./practiceList.ts";
import { readRun } from "./practiceRun.ts";
import "./practice.css";

function ResultItem({ item, onOpen }: { item: PracticeItem; onOpen: () => void }) {
  return (
    <li>
      <button type="button" className="q-result-item" onClick={onOpen}>
        <span className="q-result-word">{item.vocab}</span>
        <span className="q-result-answer">
          <span>{item.rememberLev ?? ""}</span>
          <span>{item.returnTime ?? ""}</span>
        </span>
      </button>
    </li>
  );
}

/** The end of a run: its words with their answers; "SAVE" is where the run reaches the store. */
export function PracticeResult() {
  const navigation = useNavigation();
  const focused = useIsFocused();
  const { state, actions } = SettingContext.useContainer();
  const { handleSavePractice } = VocabContext.useContainer().actions;
  const run = readRun(state.practiceSetting.practiceVocabList);
  const [saving, setSaving] = useState(false);

  // The writing test's keyboard has no use here.
  useEffect(() => {
    if (focused && document.activeElement instanceof HTMLInputElement)
      document.activeElement.blur();
  }, [focused]);

  const save = async () => {
    if (saving) return;
    setSaving(true);
    try {
      await handleSavePractice(run);
    } catch (error) {
      // The run stays as it is, so a second press can save it.
      setSaving(false);
      showErrorAlert(
        "The practice could not be saved",
        error instanceof Error && error.message ? error.message : "Contact Support",
      );
      return;
    }
    setSaving(false);
    actions.setMode("setting");
    navigation.navigate("Practice");
    actions.setPracticeReview(run.length);
  };

  return (
    <main className="q-practice-result">
      <header className="q-practice-row q-practice-header">
        <IconButton
          path={mdiChevronLeft}
          label="Back to practice"
          onPress={() => navigation.navigate("Practice")}
        />
        <h1 className="q-result-title">RESULT</h1>
      </header>
      <ul className="q-result-list" aria-label="Practice result">
        {run.map((item, index) => (
          <ResultItem
            // A run may hold a word twice; its place keeps the rows apart.
            // biome-ignore lint/suspicious/noArrayIndexKey: see above
            key={`${index}:${item.vocab}`}
            item={item}
            onOpen={() => navigation.navigate("ModalWord", { vocab: item.vocab, lev: item.lev })}
          />
        ))}
      </ul>
      <button type="button" className="q-save" onClick={save} disabled={saving}>
        <Icon path={mdiCheckboxMarkedOutline} size={22} />
        SAVE
      </button>
    </main>
  );
}
