import {
  mdiCheckBold,
  mdiNumeric1Box,
  mdiNumeric2Box,
  mdiNumeric3Box,
  mdiPlayCircleOutline,
  mdiPlaylistPlus,
  mdiSearchWeb,
} from "@mdi/js";
import { useId } from "react";
import { config } from "../platform/config.ts";
import { openLink } from "../platform/links.ts";
import { useNavigation, useNavigator } from "../shell/navigation/context.tsx";
import { LEVEL_BUTTONS } from "../store/levels.ts";
import { Button } from "../ui/Button.tsx";
import { Icon } from "../ui/Icon.tsx";

// The filled forms of the level buttons' glyphs.
const FILLED_ICONS = { 1: mdiNumeric3Box, 2: mdiNumeric2Box, 3: mdiNumeric1Box, 4: mdiCheckBold };

const LINES = LEVEL_BUTTONS.map((button) => ({
  icon: FILLED_ICONS[button.lev],
  color: button.color,
  text: `${button.mark}. ${button.name}`,
}));

export interface IntroductionProps {
  /** Opens the add-word overlay: a newcomer's first word need not come from a page. */
  onAddWord: () => void;
}

/** What an empty word list shows: how the levels work, a first word, and the way to the browser. */
export function Introduction({ onAddWord }: IntroductionProps) {
  const navigation = useNavigation();
  const textId = useId();
  const hasBrowser = useNavigator().model.tabs.some((tab) => tab.name === "BrowserTab");
  return (
    <div className="q-wordlist-intro" data-testid="wordlist-intro">
      <section className="q-wordlist-intro-card" aria-labelledby={textId}>
        <p id={textId}>Focus on the important words first by selecting: </p>
        <ul>
          {LINES.map((line) => (
            <li key={line.text}>
              <Icon path={line.icon} size={30} color={line.color} />
              <span>{line.text}</span>
            </li>
          ))}
        </ul>
      </section>
      <div className="q-wordlist-intro-actions">
        <Button className="q-wordlist-intro-button" onClick={onAddWord}>
          <Icon path={mdiPlaylistPlus} size={22} />
          Add your first word
        </Button>
        <Button
          className="q-wordlist-intro-button"
          onClick={() => openLink(config().howToVideoUrl)}
        >
          <Icon path={mdiPlayCircleOutline} size={22} />
          Video: How to use
        </Button>
        {hasBrowser ? (
          <Button
            className="q-wordlist-intro-button"
            onClick={() => navigation.navigate("BrowserTab")}
          >
            <Icon path={mdiSearchWeb} size={22} />
            Start Browsing
          </Button>
        ) : null}
      </div>
    </div>
  );
}
