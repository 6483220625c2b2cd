import { mdiArrowRight, mdiGestureSwipeRight, mdiHelpCircleOutline } from "@mdi/js";
import { useState } from "react";
import { LanguageChooser } from "../../account/LanguageChooser.tsx";
import { config, webBuild } from "../../platform/config.ts";
import { openLink } from "../../platform/links.ts";
import { useNavigation } from "../../shell/navigation/context.tsx";
import { SettingContext } from "../../store/SettingContext.ts";
import { Icon } from "../../ui/Icon.tsx";
import { ListRowAction } from "../../ui/ListRow.tsx";
import { ProgressBar, progressFraction } from "../../ui/ProgressBar.tsx";
import { Spacer } from "../../ui/Spacer.tsx";
import { type TabRoute, TabView } from "../../ui/TabView.tsx";
import { homeScreensLoaded, loadHomeScreens } from "../homeLoader.ts";
import "./welcome.css";
import { Button } from "../../ui/Button.tsx";
import { theme } from "../../ui/theme.ts";

/** What each welcome picture shows, for those who cannot see it. */
const PICTURES = [
  "Read real web pages in the app: every word is marked by the level you gave it.",
  "Tap a word to see it with the sentence it stands in.",
  "One more tap files the word, its sentence and the page's address.",
  "Your words in one list, coloured by level.",
  "Practise them with spaced repetition: swipe or write the answer.",
  "Read texts of your own, with every word marked too.",
];

const LANGUAGE_PAGE: TabRoute = { key: "language", title: "Choose your languages" };

export function welcomePages(web: boolean): TabRoute[] {
  if (web) return [LANGUAGE_PAGE];
  return [
    ...PICTURES.map((_, at) => ({ key: `picture${at + 1}`, title: `Welcome ${at + 1}` })),
    LANGUAGE_PAGE,
  ];
}

function PicturePage({ number }: { number: number }) {
  return (
    <div className="q-welcome-picture">
      <img
        src={`${import.meta.env.BASE_URL}welcome/${number}.svg`}
        alt={PICTURES[number - 1]}
        draggable={false}
      />
      {number === 1 ? (
        <span className="q-welcome-swipe-hint" title="Swipe to go on">
          <Icon path={mdiGestureSwipeRight} size={30} color={theme.onPrimary} />
        </span>
      ) : null}
    </div>
  );
}

function LanguagePage() {
  const { state } = SettingContext.useContainer();
  const navigation = useNavigation();
  const waiting = (state.language?.detectLanguage ?? "fi") === "auto";
  return (
    <div className="q-welcome-languages">
      <div className="q-welcome-languages-inner">
        <Spacer>
          <LanguageChooser />
        </Spacer>
        <Spacer>
          <ListRowAction
            title="Video: How to use"
            icon={mdiHelpCircleOutline}
            onPress={() => openLink(config().howToVideoUrl)}
          />
        </Spacer>
        <Spacer>
          <Button
            className="q-welcome-start"
            disabled={waiting}
            onClick={() => {
              const start = () =>
                navigation.navigate("Home", { screen: webBuild ? "ContentTab" : "WordListTab" });
              // The tabs' code is there long before a first "Start"; if not yet, it goes on then.
              if (homeScreensLoaded()) start();
              else loadHomeScreens().then(start, start);
            }}
          >
            Start
            <Icon path={mdiArrowRight} size={22} />
          </Button>
        </Spacer>
      </div>
    </div>
  );
}

/** The first-use pages: pictures to swipe through, then the language choice and "Start". */
export function Welcome() {
  const [index, setIndex] = useState(0);
  const pages = welcomePages(webBuild);
  return (
    <main className="q-welcome">
      <TabView
        routes={pages}
        index={index}
        onIndexChange={setIndex}
        label="Welcome pages"
        renderScene={(route, at) =>
          route.key === LANGUAGE_PAGE.key ? <LanguagePage /> : <PicturePage number={at + 1} />
        }
      />
      <div className="q-welcome-progress">
        <ProgressBar
          progress={progressFraction(index + 1, pages.length)}
          label="Welcome pages seen"
        />
      </div>
    </main>
  );
}
