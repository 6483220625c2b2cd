import {
  mdiAlphabetical,
  mdiBellOutline,
  mdiChartTimelineVariant,
  mdiClose,
  mdiFormatListChecks,
  mdiGestureSwipe,
  mdiNumeric,
  mdiTune,
} from "@mdi/js";
import { useEffect, useMemo, useState } from "react";
import { now } from "../platform/clock.ts";
import { config, webBuild } from "../platform/config.ts";
import { useIsFocused, useNavigation } from "../shell/navigation/context.tsx";
import { LEVEL_BUTTONS } from "../store/levels.ts";
import { SettingContext } from "../store/SettingContext.ts";
import type { LevelFlags } from "../store/settings.ts";
import { VocabContext } from "../store/VocabContext.ts";
import { CheckBox } from "../ui/CheckBox.tsx";
import { Chip } from "../ui/Chip.tsx";
import { HelpLink } from "../ui/HelpLink.tsx";
import { IconButton } from "../ui/IconButton.tsx";
import { ListRowIcon } from "../ui/ListRow.tsx";
import { Overlay } from "../ui/Overlay.tsx";
import { SegmentedButtons } from "../ui/SegmentedButtons.tsx";
import { DailyReminderSwitch, useReminderAvailable } from "./DailyReminderSwitch.tsx";
import {
  buildPracticeList,
  type NextPracticeRow,
  nextPracticeRows,
  type PracticeChoice,
  totalWordOf,
} from "./practiceList.ts";
import { readRun } from "./practiceRun.ts";
import { ReviewChart } from "./ReviewChart.tsx";
import "./practice.css";
import { theme } from "../ui/theme.ts";

const inSettingMode = (mode: unknown) => mode === "setting" || mode === null || mode === undefined;

/** A pill with an icon and a text that runs its action. */
export function PracticeChip(props: {
  icon: string;
  text: string;
  onPress: () => void;
  disabled?: boolean;
  selected?: boolean;
}) {
  return (
    <Chip
      icon={props.icon}
      onPress={props.onPress}
      disabled={props.disabled}
      selected={props.selected}
    >
      {props.text}
    </Chip>
  );
}

export function NextPracticeList({ rows }: { rows: readonly NextPracticeRow[] }) {
  if (rows.length === 0) return null;
  return (
    <table className="q-next-practice" aria-label="Next Practice">
      <thead>
        <tr>
          <th scope="col">Vocabulary</th>
          <th scope="col">Next Practice</th>
        </tr>
      </thead>
      <tbody>
        {rows.map((row, index) => (
          // A word may stand twice in a damaged list; its place keeps the rows apart.
          // biome-ignore lint/suspicious/noArrayIndexKey: see above
          <tr key={`${index}:${row.vocab.vocab}`}>
            <td>{row.vocab.vocab}</td>
            <td>{row.label}</td>
          </tr>
        ))}
      </tbody>
    </table>
  );
}

// Practice draws from the three levels still to learn, not from the known words.
const LEVEL_BOXES: { key: keyof LevelFlags; title: string; name: string; color: string }[] =
  LEVEL_BUTTONS.filter((button) => button.lev !== 4).map((button) => ({
    key: `lev${button.lev}`,
    title: button.mark,
    // Read out as the mark and the level it stands for: "3 Learn At last".
    name: `${button.mark} ${button.name}`,
    color: button.color,
  }));

const TOTALS = [20, 30, 40];

export function PracticeSettingOverlay({
  close,
  reminderAvailable,
}: {
  close: () => void;
  reminderAvailable: boolean;
}) {
  const { state, actions } = SettingContext.useContainer();
  const setting = state.practiceSetting;
  const practiceLev = setting.practiceLev;
  return (
    <div className="q-practice-setting">
      <div className="q-practice-row" style={{ justifyContent: "flex-end" }}>
        <IconButton path={mdiClose} label="Close settings" onPress={close} />
      </div>
      <ListRowIcon title="Select Level" icon={mdiFormatListChecks} />
      <fieldset className="q-practice-row q-practice-fieldset" aria-label="Select Level">
        {LEVEL_BOXES.map((box) => (
          <CheckBox
            key={box.key}
            label={box.title}
            name={box.name}
            color={box.color}
            checked={practiceLev?.[box.key] === true}
            onChange={() =>
              actions.setPracticeLev({ ...practiceLev, [box.key]: !practiceLev?.[box.key] })
            }
          />
        ))}
      </fieldset>
      <div className="q-practice-row">
        <span>Only Bookmark</span>
        <CheckBox
          label="Bookmark"
          color={theme.ink}
          checked={setting.bookmark === true}
          onChange={() => actions.setBookmark()}
        />
      </div>
      <ListRowIcon title="How many words" icon={mdiNumeric} />
      <SegmentedButtons
        label="How many words"
        segments={TOTALS.map((total) => ({ value: String(total), label: String(total) }))}
        value={String(totalWordOf(setting))}
        onValueChange={(value) => actions.setTotalWord(Number(value))}
      />
      {!webBuild && reminderAvailable && (
        <>
          <ListRowIcon title="Reminder" icon={mdiBellOutline} />
          <DailyReminderSwitch available={reminderAvailable} />
        </>
      )}
    </div>
  );
}

/** The practice home: the next run, the last week's counts and the next reviews. */
export function Practice() {
  const navigation = useNavigation();
  const vocab = VocabContext.useContainer();
  const setting = SettingContext.useContainer();
  const { listVocab } = vocab.state;
  const { getListVocab } = vocab.actions;
  const { practiceSetting, practiceReview } = setting.state;
  const { setMode, setPracticeVocabList } = setting.actions;
  const { practiceLev, bookmark, totalWord, mode } = practiceSetting;
  const [settingsOpen, setSettingsOpen] = useState(false);
  const reminderAvailable = useReminderAvailable();

  // Saved results reach the store without touching the list in memory: read it again.
  // biome-ignore lint/correctness/useExhaustiveDependencies: a change of either means reload
  useEffect(() => {
    if (inSettingMode(mode)) getListVocab();
  }, [getListVocab, bookmark, mode]);

  const choice: PracticeChoice = useMemo(
    () => ({ practiceLev, bookmark, totalWord }),
    [practiceLev, bookmark, totalWord],
  );

  // A run under way is left as it is, whatever changes beneath it.
  useEffect(() => {
    if (inSettingMode(mode)) setPracticeVocabList(buildPracticeList(listVocab, choice, now()));
  }, [listVocab, choice, mode, setPracticeVocabList]);

  const run = readRun(practiceSetting.practiceVocabList);
  const count = run.length;

  // An empty run cannot be started, closed or saved, so nothing would ever end it: back on show,
  // the home builds the next list again.
  const focused = useIsFocused();
  useEffect(() => {
    if (focused && count === 0 && !inSettingMode(mode)) setMode("setting");
  }, [focused, count, mode, setMode]);
  const rows = useMemo(() => nextPracticeRows(listVocab, choice, now()), [listVocab, choice]);

  const start = (route: "SwipingVocab" | "PracticeTest") => {
    navigation.navigate(route);
    setMode("practice");
  };

  return (
    <main className="q-practice-home">
      <div className="q-practice-row" style={{ justifyContent: "flex-end" }}>
        <PracticeChip
          icon={mdiTune}
          text="SETTING"
          selected={settingsOpen}
          onPress={() => setSettingsOpen((open) => !open)}
        />
        <HelpLink link={config().practiceHelpUrl} />
      </div>
      {!webBuild && <DailyReminderSwitch outside available={reminderAvailable} />}
      <ReviewChart practiceReview={practiceReview} />
      <div className="q-practice-chips">
        <PracticeChip
          icon={mdiGestureSwipe}
          text={`Review ${count} words`}
          disabled={count === 0}
          onPress={() => start("SwipingVocab")}
        />
        <PracticeChip
          icon={mdiAlphabetical}
          text={`Test ${count} words`}
          disabled={count === 0}
          onPress={() => start("PracticeTest")}
        />
        <PracticeChip
          icon={mdiChartTimelineVariant}
          text="Progress"
          onPress={() => navigation.navigate("Progress")}
        />
      </div>
      <NextPracticeList rows={rows} />
      <Overlay
        open={settingsOpen}
        onClose={() => setSettingsOpen(false)}
        label="Practice settings"
        panelStyle={{
          width: "90vw",
          maxWidth: "min(90vw, 640px)",
          height: "var(--q-editor-height)",
          maxHeight: "90dvh",
        }}
      >
        <PracticeSettingOverlay
          close={() => setSettingsOpen(false)}
          reminderAvailable={reminderAvailable}
        />
      </Overlay>
    </main>
  );
}
