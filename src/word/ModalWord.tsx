import { mdiChevronLeft, mdiDotsVertical } from "@mdi/js";
import { useEffect, useRef, useState } from "react";
import { analytics } from "../platform/analytics.ts";
import { webBuild } from "../platform/config.ts";
import { useIsFocused, useNavigation, usePane, useRoute } from "../shell/navigation/context.tsx";
import { IGNORE_LEVEL, LEVEL_BUTTONS, levelButtonOf } from "../store/levels.ts";
import { SettingContext } from "../store/SettingContext.ts";
import { VocabContext } from "../store/VocabContext.ts";
import { Icon } from "../ui/Icon.tsx";
import { IconButton } from "../ui/IconButton.tsx";
import { Menu } from "../ui/Menu.tsx";
import { TabStrip, TabView } from "../ui/TabView.tsx";
import { closeWordDetails, type Level, readWordParams } from "./closeWord.ts";
import { Forvo, Glosbe, GoogleImage, GTranslate, Wiktionary, Youglish } from "./DictionaryTabs.tsx";
import { LEVEL_ICONS } from "./levelIcons.ts";
import { SentenceTab } from "./SentenceTab.tsx";
import { useStoredLevel } from "./useStoredLevel.ts";
import { type WordTab, wordLanguages, wordTabList } from "./wordTabs.ts";
import "./word.css";
import { theme } from "../ui/theme.ts";

/**
 * One word: its sentences and dictionary pages in tabs, and the level buttons that store a level
 * and close the screen. Registered as `ModalWord` and, in the Content tab, `ModalWordContent`.
 */
export function ModalWord() {
  const route = useRoute("ModalWord", "ModalWordContent");
  const navigation = useNavigation();
  const given = readWordParams(route.params);
  // The level shown and replaced is the stored one: another tab may have changed it.
  const params = { ...given, lev: useStoredLevel(given.vocab, given.lev) };
  const { vocab, lev, isOpenMore, clickSentenceCheck } = params;
  const { state: setting, actions: settingActions } = SettingContext.useContainer();
  const { changeVocabLevel } = VocabContext.useContainer().actions;
  const { learn, own } = wordLanguages(setting.language);

  // Fixed when the screen opens: a later change of the learning language leaves the tabs alone.
  const [tabs] = useState<WordTab[]>(() => wordTabList(learn, webBuild));
  const [index, setIndex] = useState(0);

  const opened = useRef(false);
  // biome-ignore lint/correctness/useExhaustiveDependencies: reported once, as the screen opens
  useEffect(() => {
    if (opened.current) return;
    opened.current = true;
    analytics().logEvent("modalWord", { detectLanguage: learn, myLanguage: own, vocab });
  }, []);
  const shownKey = tabs[index]?.key;
  useEffect(() => {
    if (shownKey) analytics().setCurrentScreen(shownKey);
  }, [shownKey]);

  // Escape closes the screen as its Back button does, unless an overlay or a menu took it first.
  const focused = useIsFocused();
  const beside = usePane() === "details";
  const closeRef = useRef<() => void>(() => {});
  closeRef.current = () => close();
  useEffect(() => {
    if (!focused) return;
    const onKey = (event: KeyboardEvent) => {
      if (event.key === "Escape" && !event.defaultPrevented) closeRef.current();
    };
    document.addEventListener("keydown", onKey);
    return () => document.removeEventListener("keydown", onKey);
  }, [focused]);

  const close = (level?: number) =>
    closeWordDetails(params, level, {
      changeVocabLevel,
      setPracticeIndex: settingActions.setPracticeIndex,
      setPracticeRefresh: settingActions.setPracticeRefresh,
      practiceIndex: setting.practiceSetting?.practiceIndex ?? 0,
      goBack: navigation.goBack,
    });

  const renderScene = ({ key }: { key: string }) => {
    switch (key) {
      case "sentenceTab":
        return (
          <SentenceTab
            vocab={vocab}
            clickSentenceCheck={clickSentenceCheck}
            isOpenMore={isOpenMore}
            navigation={navigation}
          />
        );
      case "glosbe":
        return <Glosbe vocab={vocab} learn={learn} own={own} index={index} />;
      case "youglish":
        return <Youglish vocab={vocab} learn={learn} />;
      case "gTranslate":
        return <GTranslate vocab={vocab} />;
      case "Wiktionary":
        return <Wiktionary vocab={vocab} />;
      case "GoogleImage":
        return <GoogleImage vocab={vocab} />;
      case "Forvo":
        return <Forvo vocab={vocab} />;
      default:
        return null;
    }
  };

  return (
    // Beside the word list, which is the window's main part, the details are an article of it;
    // a role, not another element, so that crossing the breakpoint redraws nothing.
    // biome-ignore lint/a11y/useAriaPropsSupportedByRole: both roles take a name
    <div
      role={beside ? "article" : "main"}
      className={`q-word${params.hideSwiping ? " q-word-steel" : ""}`}
      aria-label={vocab}
    >
      <TabView
        routes={tabs}
        index={index}
        onIndexChange={setIndex}
        renderScene={renderScene}
        preloadNeighbours
        label="Word details"
        renderTabBar={() => (
          <TabStrip
            routes={tabs}
            index={index}
            jumpTo={setIndex}
            label="Word details tabs"
            leading={
              <IconButton
                path={mdiChevronLeft}
                label="Close"
                color={theme.onPrimary}
                size={28}
                onPress={() => close()}
              />
            }
          />
        )}
      />
      {isOpenMore ? <OpenMoreBar lev={lev} close={close} /> : <LevelBar lev={lev} close={close} />}
    </div>
  );
}

/** The same screen under the Content tab's route name. */
export const ModalWordContent = ModalWord;

function LevelBar({ lev, close }: { lev: Level; close: (level?: number) => void }) {
  return (
    <nav className="q-word-bar" aria-label="Word level">
      <IconButton path={mdiChevronLeft} label="Back" size={30} onPress={() => close()} />
      {LEVEL_BUTTONS.map((button) => {
        const current = lev === button.lev;
        return (
          <button
            key={button.lev}
            type="button"
            className={`q-level${current ? " q-level-current" : ""}`}
            style={current ? { background: button.color } : undefined}
            aria-pressed={current}
            onClick={() => close(button.lev)}
          >
            <Icon
              path={LEVEL_ICONS[button.lev]}
              size={24}
              color={current ? theme.onPrimary : theme.ink}
            />
            <span>{button.top}</span>
            <span>{button.bottom}</span>
          </button>
        );
      })}
      <div className={`q-word-more${lev === IGNORE_LEVEL.lev ? " q-word-more-current" : ""}`}>
        <Menu
          label="More levels"
          anchor={
            <Icon
              path={mdiDotsVertical}
              size={26}
              color={lev === IGNORE_LEVEL.lev ? theme.onPrimary : theme.ink}
            />
          }
          items={[{ label: `❌ ${IGNORE_LEVEL.name}`, onSelect: () => close(IGNORE_LEVEL.lev) }]}
        />
      </div>
    </nav>
  );
}

function OpenMoreBar({ lev, close }: { lev: Level; close: (level?: number) => void }) {
  const current = levelButtonOf(lev);
  return (
    <nav className="q-word-bar q-word-bar-back" aria-label="Word level">
      <button type="button" className="q-word-back" onClick={() => close()}>
        <Icon path={mdiChevronLeft} size={28} />
        {" Back"}
      </button>
      {current ? (
        <IconButton
          path={LEVEL_ICONS[current.lev]}
          label={current.name}
          size={30}
          color={current.color}
          onPress={() => close()}
        />
      ) : null}
    </nav>
  );
}
