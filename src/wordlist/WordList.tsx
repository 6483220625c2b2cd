import { mdiPlaylistPlus } from "@mdi/js";
import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import { config } from "../platform/config.ts";
import { useIsFocused, useNavigation, useShownValue } from "../shell/navigation/context.tsx";
import { levelMark, levelName } from "../store/levels.ts";
import { SettingContext } from "../store/SettingContext.ts";
import type { ListVocabItem } from "../store/types.ts";
import { VocabContext } from "../store/VocabContext.ts";
import { Badge } from "../ui/Badge.tsx";
import { HelpLink } from "../ui/HelpLink.tsx";
import { Icon } from "../ui/Icon.tsx";
import { useIdleValue } from "../ui/idle.ts";
import { SearchField } from "../ui/SearchField.tsx";
import { AddWordOverlay } from "./AddWordOverlay.tsx";
import { FilterBar } from "./FilterBar.tsx";
import {
  bandColors,
  filterBarShown,
  isBlankRow,
  opensDetails,
  sortNewestFirst,
  type WordListRow,
  wordCount,
  wordDetailsParams,
  wordListRows,
} from "./filters.ts";
import { Introduction } from "./Introduction.tsx";
import { WindowedList } from "./WindowedList.tsx";
import "./wordlist.css";
import { theme } from "../ui/theme.ts";

// What a word list behind another tab at start sorts: nothing, until the browser is idle.
const NO_WORDS: readonly ListVocabItem[] = [];
/** The blank first row is as high as the filter bar it keeps the first word clear of. */
const FIRST_ROW_HEIGHT = 58;
const ROW_HEIGHT = 64;

/** A band's word and its level's mark; the mark is for the eye, the name is read out. */
function BandText({ row }: { row: ListVocabItem }) {
  const mark = levelMark(row.lev);
  return (
    <>
      <span className="q-word-text" dir="auto">
        {row.vocab}
      </span>
      {mark ? (
        <span className="q-word-mark" aria-hidden="true">
          {mark}
        </span>
      ) : null}
    </>
  );
}

/** The first screen of the Words tab: the learner's words as coloured bands, searchable. */
export function WordList() {
  const vocab = VocabContext.useContainer();
  const setting = SettingContext.useContainer();
  const navigation = useNavigation();
  const { listVocab } = vocab.state;
  const { getListVocab } = vocab.actions;
  const { filterSetting, refreshWordList } = setting.state;
  const { setSearchWord, setFilterLev, setFilterBookmark } = setting.actions;
  const searchWord = filterSetting?.searchWord ?? "";
  const filterLev = filterSetting?.filterLev;
  const bookmark = filterSetting?.bookmark;

  const [barShown, setBarShown] = useState(true);
  const [adding, setAdding] = useState(false);
  const lastOffset = useRef(0);

  // The overlay lies over the whole app: leaving the screen closes it.
  const focused = useIsFocused();
  const wasFocused = useRef(focused);
  useEffect(() => {
    if (wasFocused.current && !focused) setAdding(false);
    wasFocused.current = focused;
  }, [focused]);

  // biome-ignore lint/correctness/useExhaustiveDependencies: a change of either means reload from the store
  useEffect(() => {
    getListVocab();
  }, [getListVocab, bookmark, refreshWordList]);

  // Typing stays quick: the field follows every key, the rows follow when there is time.
  const shownSearch = useIdleValue(searchWord);
  // Sorted while the tab is on show; at start, behind another tab, once the browser is idle.
  const listShown = useShownValue(listVocab, NO_WORDS);
  const sorted = useMemo(() => sortNewestFirst(listShown), [listShown]);
  const rows = useMemo<WordListRow[]>(
    () => wordListRows(sorted, { searchWord: shownSearch, filterLev, bookmark }),
    [sorted, shownSearch, filterLev, bookmark],
  );

  const onScrollOffset = useCallback((y: number) => {
    setBarShown(filterBarShown(y, lastOffset.current));
    lastOffset.current = y;
  }, []);

  const renderRow = useCallback(
    (row: WordListRow, _index: number, tabStop: boolean) => {
      if (isBlankRow(row)) return <div className="q-word-blank" aria-hidden="true" />;
      const colors = bandColors(row);
      const style = { background: colors.band, color: colors.word };
      const level = levelName(row.lev);
      // Read out as the word and its level: "chien, Learn Later"; the mark is for the eye.
      const said = level ? <span className="q-visually-hidden">{`, ${level}`}</span> : null;
      if (!opensDetails(row)) {
        return (
          <div className="q-word-band" style={style}>
            <BandText row={row} />
            {said}
          </div>
        );
      }
      return (
        <button
          type="button"
          className="q-word-band"
          style={style}
          data-lev={row.lev}
          title={level}
          tabIndex={tabStop ? 0 : -1}
          onClick={() => navigation.navigate("ModalWord", wordDetailsParams(row))}
        >
          <BandText row={row} />
          {said}
        </button>
      );
    },
    [navigation],
  );

  const overlay = (
    <AddWordOverlay open={adding} onClose={() => setAdding(false)} searchWord={searchWord} />
  );

  if (listVocab.length === 0) {
    return (
      <main className="q-wordlist">
        <Introduction onAddWord={() => setAdding(true)} />
        {overlay}
      </main>
    );
  }

  const shownCount = wordCount(rows);

  return (
    <main className="q-wordlist">
      <header className="q-wordlist-top">
        <SearchField
          value={searchWord}
          onChange={setSearchWord}
          className="q-wordlist-search"
          label="Search Word List"
          placeholder="Search Word List ..."
          alwaysClearable
        />
        <span className="q-wordlist-count" data-testid="word-count" title="Words shown">
          <Badge>{shownCount}</Badge>
          <span className="q-visually-hidden"> words shown</span>
        </span>
        <HelpLink
          link={config().wordListHelpUrl}
          color={theme.onPrimarySoft}
          label="Help: word list"
        />
      </header>
      <div className="q-wordlist-body">
        <FilterBar
          shown={barShown}
          filterLev={filterLev}
          bookmark={bookmark}
          onFilterLev={setFilterLev}
          onFilterBookmark={setFilterBookmark}
        />
        {shownCount === 0 ? (
          <p className="q-wordlist-none" role="status">
            {shownSearch.trim() === ""
              ? "No word matches these filters"
              : `No word matches "${shownSearch}"`}
          </p>
        ) : null}
        <WindowedList
          className="q-wordlist-rows"
          label="Words"
          items={rows}
          firstHeight={FIRST_ROW_HEIGHT}
          rowHeight={ROW_HEIGHT}
          scrollPaddingTop={FIRST_ROW_HEIGHT}
          endSpace={90}
          itemKey={(row, index) =>
            isBlankRow(row) ? "blank" : (row.id ?? `${row.vocab}#${index}`)
          }
          renderItem={renderRow}
          canFocus={opensDetails}
          onScrollOffset={onScrollOffset}
        />
        <button
          type="button"
          className="q-wordlist-add"
          aria-label="Add Vocabulary"
          title="Add Vocabulary"
          onClick={() => setAdding(true)}
        >
          <Icon path={mdiPlaylistPlus} size={30} color={theme.primary} />
        </button>
      </div>
      {overlay}
    </main>
  );
}
