/*
 * Moves the vocabulary out of and into the app in three independent sections, each with its own
 * overlay and state. One sends the rows to an e-mail address as a sheet, one builds a text file
 * for Anki in the browser, and one replaces the local words with those of a linked sheet. Sheet
 * export and import meet in the row format: `toSheetRow` writes it and `fromSheetRows` reads it.
 * The exports only read the store, while the import writes it and then has the vocab container
 * reload.
 */
import { mdiProgressDownload, mdiProgressUpload } from "@mdi/js";
import { useRef, useState } from "react";
import { now } from "../platform/clock.ts";
import { showAlert, showErrorAlert } from "../shell/dialogs/alert.ts";
import { useServices } from "../shell/services.tsx";
import { localDayKey } from "../store/dayLog.ts";
import { LEVEL_BUTTONS, returnLanguageName } from "../store/levels.ts";
import { SettingContext } from "../store/SettingContext.ts";
import { ID } from "../store/soundRecords.ts";
import { VocabContext } from "../store/VocabContext.ts";
import { Button } from "../ui/Button.tsx";
import { CheckBox } from "../ui/CheckBox.tsx";
import { Icon } from "../ui/Icon.tsx";
import { SheetOverlay } from "../ui/SheetOverlay.tsx";
import { Spacer } from "../ui/Spacer.tsx";
import { TextField } from "../ui/TextField.tsx";
import { useAccountApi } from "./accountApi.tsx";
import { toAnkiText } from "./ankiExport.ts";
import { failureText } from "./api.ts";
import { SectionHeading } from "./SectionHeading.tsx";
import {
  fromSheetRows,
  isValidEmail,
  isValidSheetLink,
  SHEET_RANGE,
  type SheetRow,
  toSheetRow,
} from "./sheetRows.ts";
import "./account.css";

/**
 * Each of these titles is used twice, on the button that opens an overlay and on the overlay
 * itself.
 */
export const EXPORT_TITLE = "Export to a sheet";
export const IMPORT_TITLE = "Import from a sheet";
export const ANKI_TITLE = "Export for Anki";

/**
 * Two flags steer the Send button: `enabled` says whether it may be pressed, and `sending` locks
 * the address field and swaps the button for a disabled progress icon.
 */
function ExportSection() {
  const { store } = useServices();
  const api = useAccountApi();
  const [open, setOpen] = useState(false);
  const [email, setEmail] = useState("");
  const [enabled, setEnabled] = useState(false);
  const [sending, setSending] = useState(false);
  // Guards `send` from its first line on, before a render has had the chance to disable the
  // button.
  const running = useRef(false);

  const change = (text: string) => {
    setEmail(text);
    // Validity is worked out on typing only. Closing the overlay clears neither the address nor
    // this flag, so both are still there when it opens again.
    setEnabled(isValidEmail(text));
  };

  const send = async () => {
    if (running.current) return;
    running.current = true;
    setEnabled(false);
    let rows: SheetRow[];
    try {
      rows = (await store.fetchVocab()).map(toSheetRow);
    } catch (error) {
      // This return comes before the `try` whose `finally` frees the guard, so the guard is freed
      // here by hand. Without it, later presses would do nothing. Send stays off until the address
      // is edited.
      running.current = false;
      showErrorAlert(error instanceof Error ? error.message : String(error));
      return;
    }
    // Set only once the local rows are in hand, so the progress icon stands for the request and
    // not for the store read.
    setSending(true);
    try {
      // `email` is the value from the render in which Send was pressed; typing during the store
      // read doesn't change where this request goes.
      await api.exportSheet(email, rows);
      showAlert(
        "Export Successfully",
        "Check your email and remember to make a copy the file if you need. It will delete from system soon.",
        [
          { text: "Cancel", cancel: true },
          { text: "OK", onPress: () => setOpen(false) },
        ],
      );
      // Success turns Send on again, so the same address can be used once more without retyping.
      setEnabled(true);
    } catch (error) {
      // "Send" stays off until the address changes.
      showErrorAlert("error:", failureText(error));
    } finally {
      running.current = false;
      setSending(false);
    }
  };

  return (
    <Spacer>
      <SectionHeading title="Export" />
      <Button onClick={() => setOpen(true)}>{EXPORT_TITLE}</Button>
      <SheetOverlay open={open} title={EXPORT_TITLE} onClose={() => setOpen(false)}>
        <TextField
          label="Your Email"
          type="email"
          value={email}
          disabled={sending}
          onChange={change}
        />
        {sending ? (
          <Button disabled aria-label="Sending">
            <Icon path={mdiProgressUpload} size={24} />
          </Button>
        ) : (
          <Button disabled={!enabled} onClick={send}>
            Send
          </Button>
        )}
      </SheetOverlay>
    </Spacer>
  );
}

/**
 * Download, conversion and store write run in that order inside one `try`, so a failure at any
 * step skips the rest and ends in the same alert.
 */
function ImportSection() {
  const { store } = useServices();
  const language = SettingContext.useContainer().state.language?.detectLanguage ?? "";
  const { getListVocab } = VocabContext.useContainer().actions;
  const api = useAccountApi();
  const [open, setOpen] = useState(false);
  const [link, setLink] = useState("");
  const [enabled, setEnabled] = useState(false);
  const [importing, setImporting] = useState(false);
  const running = useRef(false);

  const change = (text: string) => {
    setLink(text);
    setEnabled(isValidSheetLink(text));
  };

  const start = async () => {
    if (running.current) return;
    running.current = true;
    setEnabled(false);
    // Set before the first await, unlike `sending` in the export, so the link field is locked for
    // the whole run.
    setImporting(true);
    try {
      // Nothing local has changed yet at this point: a link that can't be read leaves the present
      // vocabulary in place.
      const rows = await api.importSheet(link, SHEET_RANGE);
      const records = fromSheetRows(rows, ID, now, language);
      await store.importSentenceAll(records);
      showAlert("Import Successfully", `Import ${records.length} vocabulary`, [
        { text: "Cancel", cancel: true },
        { text: "OK", onPress: () => setOpen(false) },
      ]);
      // Brings the vocab container in line with the replaced store; otherwise screens drawing on
      // it would go on showing the old words.
      getListVocab();
    } catch (error) {
      showErrorAlert("error:", failureText(error));
    } finally {
      running.current = false;
      // Turned on after failure as well, so an import can be retried at once. The field was locked
      // meanwhile, so it still holds the link that passed the check.
      setEnabled(true);
      setImporting(false);
    }
  };

  return (
    <Spacer>
      <SectionHeading title="Import" />
      <Button onClick={() => setOpen(true)}>{IMPORT_TITLE}</Button>
      <SheetOverlay open={open} title={IMPORT_TITLE} onClose={() => setOpen(false)}>
        <TextField
          label="Sheet Link"
          type="url"
          value={link}
          disabled={importing}
          onChange={change}
        />
        {importing ? (
          <Button disabled aria-label="Importing">
            <Icon path={mdiProgressDownload} size={24} />
          </Button>
        ) : (
          <Button disabled={!enabled} onClick={start}>
            Import
          </Button>
        )}
        <p className="q-account-warning">Remember export before import!</p>
        <p className="q-account-warning">All your local vocabulary will be replaced!</p>
      </SheetOverlay>
    </Spacer>
  );
}

/** The words of the chosen levels as a file for Anki's import, made here and downloaded. */
function AnkiSection() {
  const { store } = useServices();
  const language = SettingContext.useContainer().state.language?.detectLanguage ?? "";
  const [open, setOpen] = useState(false);
  // Levels 1, 2 and 3 start ticked. The initializer function keeps React from needing a new Set on
  // each render.
  const [levels, setLevels] = useState<ReadonlySet<number>>(() => new Set([1, 2, 3]));
  const [deck, setDeck] = useState("");
  const [busy, setBusy] = useState(false);
  const [done, setDone] = useState("");
  // Serves both as the placeholder and as the deck used when the field is blank. Anki reads "::"
  // as a subdeck separator. If "fi" had no known name, the result would be "Quillory::fi".
  const defaultDeck = `Quillory::${returnLanguageName(language) ?? language}`;

  const download = async () => {
    setBusy(true);
    setDone("");
    try {
      // `Number` lets a level held as the text "2" match the number 2 in the set. An empty result
      // isn't stopped here: the text is still built, with no words passed to it.
      const words = (await store.fetchVocab()).filter((item) => levels.has(Number(item.lev)));
      // Spaces alone count as blank: "  " falls back to the default deck, while " Verbs " becomes
      // "Verbs".
      const text = toAnkiText(words, { deck: deck.trim() || defaultDeck, language });
      const href = URL.createObjectURL(new Blob([text], { type: "text/plain;charset=utf-8" }));
      const anchor = document.createElement("a");
      anchor.href = href;
      anchor.download = `quillory-${language || "words"}-${localDayKey(now())}-anki.txt`;
      // The anchor is in the document just long enough to be clicked; its `download` attribute
      // makes the browser save the text under that name instead of opening it.
      document.body.appendChild(anchor);
      anchor.click();
      anchor.remove();
      // The click only starts the download, so the URL must outlive it; revoking at once could cut
      // the download off. After a minute the Blob's memory can be released.
      setTimeout(() => URL.revokeObjectURL(href), 60_000);
      setDone(
        `${words.length} ${words.length === 1 ? "word" : "words"} exported. In Anki: File, Import.`,
      );
    } catch (error) {
      showErrorAlert(error instanceof Error ? error.message : String(error));
    } finally {
      setBusy(false);
    }
  };

  return (
    <Spacer>
      <Button onClick={() => setOpen(true)}>{ANKI_TITLE}</Button>
      <SheetOverlay open={open} title={ANKI_TITLE} onClose={() => setOpen(false)}>
        <fieldset className="q-account-levels" aria-label="Levels to export">
          {LEVEL_BUTTONS.map((button) => (
            <CheckBox
              key={button.lev}
              label={button.mark}
              name={`${button.mark} ${button.name}`}
              color={button.color}
              checked={levels.has(button.lev)}
              onChange={(checked) => {
                // Works on a copy because React compares state by identity: changing the current
                // Set in place and passing it back would not cause a render.
                const next = new Set(levels);
                if (checked) next.add(button.lev);
                else next.delete(button.lev);
                setLevels(next);
              }}
            />
          ))}
        </fieldset>
        <TextField
          label="Deck"
          type="text"
          value={deck}
          placeholder={defaultDeck}
          disabled={busy}
          onChange={setDeck}
        />
        <Button disabled={busy || levels.size === 0} onClick={download}>
          Download
        </Button>
        <p role="status">{done}</p>
      </SheetOverlay>
    </Spacer>
  );
}

/** The Export tab: the vocabulary to a sheet sent by e-mail, and a sheet's words back by its link. */
export function ExportTab() {
  return (
    <div className="q-account-tab" data-testid="export-tab">
      <ExportSection />
      <AnkiSection />
      <ImportSection />
    </div>
  );
}
