import {
  mdiArrowLeft,
  mdiArrowRight,
  mdiChevronDown,
  mdiDotsVertical,
  mdiFormatListBulleted,
  mdiWikipedia,
} from "@mdi/js";
import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import type { PageCounts } from "../../common/pageMessage.ts";
import { config } from "../platform/config.ts";
import { useIsFocused, useNavigation } from "../shell/navigation/context.tsx";
import { useServices } from "../shell/services.tsx";
import { SettingContext } from "../store/SettingContext.ts";
import { VocabContext } from "../store/VocabContext.ts";
import { sharePercent } from "../text/coverage.ts";
import { ClearButton } from "../ui/ClearButton.tsx";
import { HelpLink } from "../ui/HelpLink.tsx";
import { IconButton } from "../ui/IconButton.tsx";
import { Overlay } from "../ui/Overlay.tsx";
import { textToAddress } from "./address.ts";
import { Bookmarks } from "./Bookmarks.tsx";
import { BrowserMenu } from "./BrowserMenu.tsx";
import { oncePerDocument } from "./bridgeMessages.ts";
import { ColorSetting } from "./ColorSetting.tsx";
import { createPageMessageHandler } from "./pageMessages.ts";
import { useAddressBar } from "./useAddressBar.ts";
import { useFrameHistory } from "./useFrameHistory.ts";
import { useSaveArticle } from "./useSaveArticle.ts";
import { levelsOf, vocabLevelIndex } from "./vocabLevels.ts";
import { openEarly, proxyOrigin, WebView, type WebViewHandle } from "./webView.tsx";
import "./browser.css";
import { theme } from "../ui/theme.ts";

export const HEADER_HEIGHT = 40;
export const HEADER_HEIGHT_COMPACT = 25;
export const BOTTOM_HEIGHT = 45;
export const AUTO_SHOW = "autoAutoShowModal";

/** The page script's text, loaded when the Browser tab first needs it; asked again after a failure. */
let pageScript: Promise<typeof import("./page/injectedText.ts")> | null = null;
function loadPageScript() {
  pageScript ??= import("./page/injectedText.ts").catch((error: unknown) => {
    pageScript = null;
    throw error;
  });
  return pageScript;
}

const OVERLAY_SIZE = { width: "90vw", height: "90dvh", maxWidth: "none", maxHeight: "none" };

/** The in-app web browser: pages through the reader, marked by level, taps filed as words. */
export function Browser() {
  const services = useServices();
  const navigation = useNavigation();
  const setting = SettingContext.useContainer();
  const vocab = VocabContext.useContainer();
  const focused = useIsFocused();

  const startUrl = setting.state.browserSetting?.url || config().startPageUrl;
  const [currentURL, setCurrentURL] = useState(startUrl);
  const webView = useRef<WebViewHandle>(null);
  const frames = useFrameHistory(startUrl, webView);
  const [loading, setLoading] = useState(false);
  const [compact, setCompact] = useState(false);
  const [menuOpen, setMenuOpen] = useState(false);
  const [bookmarksOpen, setBookmarksOpen] = useState(false);
  const [colorsOpen, setColorsOpen] = useState(false);
  const [leftReader, setLeftReader] = useState(false);
  // The frame is made the first time the tab shows, not when the app starts.
  const [shownOnce, setShownOnce] = useState(focused);
  useEffect(() => {
    if (focused) setShownOnce(true);
  }, [focused]);

  const go = (address: string) => {
    openEarly(address);
    setCurrentURL(address);
    frames.open(address);
  };
  const bar = useAddressBar(startUrl, { go, onEdit: () => setCompact(false) });
  const { urlText } = bar;
  const state = useRef({ urlText, setting: setting.state, listVocab: vocab.state.listVocab });
  state.current = { urlText, setting: setting.state, listVocab: vocab.state.listVocab };

  const article = useSaveArticle(webView, () => state.current.urlText);
  const { getListVocab } = vocab.actions;
  useEffect(() => {
    getListVocab();
    // Ask early where the reader is: the dictionary tabs then open through it at once.
    proxyOrigin().catch(() => {});
  }, [getListVocab]);
  // The page script comes once the tab first shows, while its first page is on its way.
  useEffect(() => {
    if (shownOnce) loadPageScript().catch(() => {});
  }, [shownOnce]);

  const handler = useMemo(
    () =>
      createPageMessageHandler({
        fetchSentence: (word) => services.store.fetchSentence(word),
        setListSentence: (...args) => vocab.actions.setListSentence(...args),
        openWord: (params) => navigation.navigate("ModalWord", { ...params }),
        setCompact,
        getUrlText: () => state.current.urlText,
      }),
    [services.store, vocab.actions, navigation],
  );

  // The values of the app's state as each page loads.
  const injectedText = useCallback(
    () =>
      loadPageScript().then(({ buildInjectedText }) => {
        const current = state.current.setting;
        return oncePerDocument(
          buildInjectedText({
            autoShowModal: current.autoShowModal ?? AUTO_SHOW,
            knowActive: current.knowActive ?? "",
            colorLevBrowser: current.colorLevBrowser,
            language: current.language?.detectLanguage ?? "",
          }),
        );
      }),
    [],
  );

  // A page asks the levels of its own words only; the index is built once per vocabulary.
  const lookupLevels = useCallback(
    (keys: readonly string[]) => levelsOf(vocabLevelIndex(state.current.listVocab), keys),
    [],
  );

  const { setUrl } = setting.actions;
  // What the page script counted of the page shown; a new page starts without.
  const [pageCounts, setPageCounts] = useState<PageCounts | null>(null);
  const { recordNavigated } = frames;
  const { showNavigated } = bar;
  const onNavigated = useCallback(
    (url: string, _title: string, generation: number) => {
      setLeftReader(false);
      setPageCounts(null);
      setUrl(url);
      recordNavigated(url, generation);
      showNavigated(url);
    },
    [setUrl, recordNavigated, showNavigated],
  );

  /** Opens a text as an address, as the bookmarks and the start page do. */
  const { setUrlText } = bar;
  const changeURL = useCallback(
    (text: string) => {
      const address = textToAddress(text);
      setCurrentURL(address);
      setUrlText(address);
      frames.open(address);
    },
    [frames.open, setUrlText],
  );
  const { load, reload, step, shownUrl, source } = frames;

  const autoShowModal = setting.state.autoShowModal ?? AUTO_SHOW;
  const toggleAutoShow = () => {
    setting.actions.setAutoShowModal(autoShowModal === "" ? AUTO_SHOW : "");
    setMenuOpen(false);
    // A new web view, showing the address the app last set, with the new value in it.
    frames.restart(currentURL);
  };

  const detectLanguage = setting.state.language?.detectLanguage || "fi";
  const { back, forward } = frames;
  const { cancelBtn, addressBar } = bar;
  const headerHeight = compact ? HEADER_HEIGHT_COMPACT : HEADER_HEIGHT;
  const bottomHeight = compact ? 0 : BOTTOM_HEIGHT;

  return (
    <main
      className={`q-browser${compact ? " q-browser-compact" : ""}`}
      aria-label="Browser"
      style={
        {
          "--q-header": `${headerHeight}px`,
          "--q-bottom": `${bottomHeight}px`,
        } as React.CSSProperties
      }
    >
      <header className="q-browser-header">
        <form className="q-browser-address" onSubmit={bar.onSubmit}>
          <input
            ref={addressBar}
            type="text"
            inputMode="url"
            enterKeyHint="go"
            aria-label="Search or type URL"
            placeholder="Search or type URL"
            value={urlText}
            onChange={(event) => setUrlText(event.target.value)}
            onFocus={bar.onFocus}
            onBlur={bar.endEditing}
            onKeyDown={(event) => {
              if (event.key === "Escape") event.currentTarget.blur();
            }}
            autoCapitalize="none"
            autoCorrect="off"
            autoComplete="off"
            spellCheck={false}
          />
          {cancelBtn && urlText !== "" ? (
            <span
              // Pressing the clear button must not end editing first.
              onPointerDown={(event) => event.preventDefault()}
            >
              <ClearButton
                label="Clear address"
                onClear={() => {
                  setUrlText("");
                  addressBar.current?.focus();
                }}
              />
            </span>
          ) : null}
        </form>
        {cancelBtn ? (
          <button
            type="button"
            className="q-browser-cancel"
            onPointerDown={(event) => event.preventDefault()}
            onClick={() => addressBar.current?.blur()}
          >
            Cancel
          </button>
        ) : null}
        {!cancelBtn && !compact ? (
          <HelpLink link={config().browserHelpUrl} size={24} label="Help: browser" />
        ) : null}
        {loading ? (
          <span className="q-browser-spinner" role="status" aria-label="Loading page" />
        ) : null}
        {compact ? null : (
          <div className="q-menu">
            <IconButton
              path={mdiDotsVertical}
              label="Browser menu"
              onPress={() => setMenuOpen((was) => !was)}
            />
            {menuOpen ? (
              <BrowserMenu
                onClose={() => setMenuOpen(false)}
                canGoForward={forward}
                autoShow={autoShowModal !== ""}
                onBookmarks={() => {
                  setMenuOpen(false);
                  setBookmarksOpen(true);
                }}
                onRefresh={() => {
                  reload();
                  setMenuOpen(false);
                }}
                onForward={() => {
                  step("forward");
                  setMenuOpen(false);
                }}
                onAutoShow={toggleAutoShow}
                onColors={() => {
                  setMenuOpen(false);
                  setColorsOpen((was) => !was);
                }}
                onSaveArticle={() => {
                  setMenuOpen(false);
                  void article.save();
                }}
              />
            ) : null}
          </div>
        )}
      </header>

      <div className="q-browser-page">
        {shownOnce ? (
          <WebView
            ref={webView}
            source={source.url}
            generation={source.generation}
            title="Web page"
            injectedText={injectedText}
            onNavigated={onNavigated}
            lookupLevels={lookupLevels}
            onPageMessage={(message) => {
              if ("article" in message) article.takeArticle(message.article);
              else if ("counts" in message) setPageCounts(message.counts);
              else handler.handle(message);
            }}
            onLoadingChange={setLoading}
            onLeftProxy={() => setLeftReader(true)}
          />
        ) : null}
        {leftReader ? (
          <div className="q-browser-left" role="alert">
            <p>This page left the reader: its words are not marked and taps are not filed.</p>
            <button type="button" onClick={() => load(shownUrl)}>
              Back to the reader
            </button>
          </div>
        ) : null}
      </div>

      <nav className="q-browser-bottom" aria-label="Browser controls" hidden={compact}>
        <IconButton
          path={mdiArrowLeft}
          label="Back"
          color={back ? theme.textStrong : theme.iconOff}
          disabled={!back}
          onPress={() => step("back")}
        />
        <IconButton
          path={mdiArrowRight}
          label="Forward"
          color={forward ? theme.textStrong : theme.iconOff}
          disabled={!forward}
          onPress={() => step("forward")}
        />
        <IconButton
          path={mdiFormatListBulleted}
          label="Word list"
          onPress={() => navigation.navigate("WordList")}
        />
        <IconButton
          path={mdiWikipedia}
          label="Start page"
          onPress={() => changeURL(`${config().startPagePrefix}${detectLanguage}`)}
        />
        <PageShare counts={leftReader ? null : pageCounts} />
        <IconButton path={mdiChevronDown} label="Collapse" onPress={() => setCompact(true)} />
      </nav>

      <Overlay
        open={bookmarksOpen}
        onClose={() => setBookmarksOpen(false)}
        label="Bookmarks"
        panelStyle={OVERLAY_SIZE}
      >
        <Bookmarks setOverlay={setBookmarksOpen} currentURL={urlText} changeURL={changeURL} />
      </Overlay>
      <Overlay
        open={colorsOpen}
        onClose={() => setColorsOpen(false)}
        label="Color Setting"
        panelStyle={OVERLAY_SIZE}
      >
        <ColorSetting setOverlay={setColorsOpen} reload={reload} />
      </Overlay>
    </main>
  );
}

/** The share of the page's words the learner knows, as the page script counted them. */
function PageShare({ counts }: { counts: PageCounts | null }) {
  if (!counts || counts.words === 0) return null;
  const share = sharePercent((counts.known + counts.ignored) / counts.words);
  return (
    <output
      className="q-browser-share"
      aria-label={`${share} of this page's ${counts.words} words known, ${counts.distinctFresh} new words`}
      title={`${counts.words} words: ${counts.known} known, ${counts.ignored} ignored, ${counts.learning} learning, ${counts.fresh} new (${counts.distinctFresh} different)`}
    >
      {`${share} known`}
    </output>
  );
}
