/*
 * Keeps remote backups of the whole vocabulary for a signed-in user and replaces the local list
 * with a chosen one. A backup reads the store, uploads the rows through the account API and puts
 * the new entry at the head of the auth container's `backupList`, from which the restore rows are
 * drawn. A restore asks first, then downloads the rows, turns them into records, imports them and
 * moves to the word list. Both jobs pass through one guard, so within a mounted tab neither starts
 * while the other runs.
 */
import { mdiAccount, mdiChevronRight, mdiCloudUpload, mdiHistory } from "@mdi/js";
import { useEffect, useRef, useState } from "react";
import { now } from "../platform/clock.ts";
import { webBuild } from "../platform/config.ts";
import { openLink } from "../platform/links.ts";
import { showAlertTitle, showAlertTitleTwoButton, showErrorAlert } from "../shell/dialogs/alert.ts";
import { useNavigation } from "../shell/navigation/context.tsx";
import { useServices } from "../shell/services.tsx";
import { SettingContext } from "../store/SettingContext.ts";
import { ID } from "../store/soundRecords.ts";
import { VocabContext } from "../store/VocabContext.ts";
import { Icon } from "../ui/Icon.tsx";
import { Spacer } from "../ui/Spacer.tsx";
import { AuthContext } from "./AuthContext.ts";
import { useAccountApi } from "./accountApi.tsx";
import { type BackupEntry, failureText, RequestFailure } from "./api.ts";
import { formatBackupTime } from "./links.ts";
import { SectionHeading } from "./SectionHeading.tsx";
import { fromSheetRows, SHEET_RANGE, toSheetRow } from "./sheetRows.ts";
import "./account.css";
import { Button } from "../ui/Button.tsx";
import { Spinner } from "../ui/Spinner.tsx";
import { theme } from "../ui/theme.ts";
import { SignIn } from "./SignIn.tsx";

/** A request failure as "error:" and its JSON; anything else under its own text. */
export function showFailure(error: unknown): void {
  if (error instanceof RequestFailure) showErrorAlert("error:", failureText(error));
  else showErrorAlert(error instanceof Error ? error.message : String(error));
}

/** The Backup tab: sign-in, backing up the whole vocabulary and restoring any earlier backup. */
export function BackupTab() {
  const { store } = useServices();
  const auth = AuthContext.useContainer();
  // `getState()` on the instance gives the state at the moment of the call, while `auth.state` is
  // what this render saw. The backup continues after awaits, so it needs the former.
  const signIn = AuthContext.useInstance();
  const vocab = VocabContext.useContainer();
  const language = SettingContext.useContainer().state.language?.detectLanguage ?? "";
  const api = useAccountApi();
  const navigation = useNavigation();
  const [busy, setBusy] = useState(false);
  // The ref changes at once, but `busy` reaches the buttons only with the next render. Two quick
  // presses could both see `busy` as false; the second one still finds the ref true.
  const running = useRef(false);
  const { isLogin, backupList } = auth.state;
  const { getListVocab } = vocab.actions;

  useEffect(() => {
    getListVocab();
  }, [getListVocab]);

  /** Backup and restore share one busy state; a second press while either runs does nothing. */
  const exclusive = async (work: () => Promise<void>) => {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    try {
      await work();
    } finally {
      // In `finally`, so that the early returns and any throw inside `work` also free the buttons.
      running.current = false;
      setBusy(false);
    }
  };

  const backup = () =>
    exclusive(async () => {
      const user = signIn.getState().isLogin;
      // Signed out by the time of the press: nothing is read or sent, and `exclusive` still resets
      // its flags.
      if (!user) return;
      let rows: ReturnType<typeof toSheetRow>[];
      let spreadsheetId: string;
      try {
        // The store read and the upload share one `try`, as `showFailure` copes with errors from
        // either. Returning from the catch keeps a failed upload out of the backup list.
        rows = (await store.fetchVocab()).map(toSheetRow);
        spreadsheetId = await api.syncExport(user.email, rows);
      } catch (error) {
        showFailure(error);
        return;
      }
      // The count comes from the uploaded rows, not from the list on screen: 120 rows sent give an
      // entry that reads "Total Vocab: 120".
      const entry: BackupEntry = { spreadsheetId, time: now(), totalVocab: rows.length };
      // The list is read again after the upload, so entries that arrived meanwhile are kept. The
      // newest goes first: with `[b, a]` in the state, a new entry c gives `[c, b, a]`.
      auth.actions.setBackUpList([entry, ...signIn.getState().backupList]);
      showAlertTitle({ title: "Backup Successfully" });
    });

  const restore = (entry: BackupEntry) =>
    exclusive(async () => {
      let rows: string[][];
      try {
        // The download must finish before the store is touched: if it fails, the local vocabulary
        // stays as it was.
        rows = await api.syncImport(entry.spreadsheetId, SHEET_RANGE);
      } catch (error) {
        showErrorAlert("error:", failureText(error));
        return;
      }
      // The success message counts these records rather than repeating `entry.totalVocab`, so it
      // tells what was handed to the store.
      const records = fromSheetRows(rows, ID, now, language);
      try {
        await store.importSentenceAll(records);
      } catch (error) {
        showErrorAlert("error:", failureText(error));
        return;
      }
      showAlertTitle({
        title: "Restore Successfully",
        subtitle: `Import ${records.length} vocabulary`,
      });
      // The import went straight to the store, so the vocab container has to reload its list. The
      // call isn't awaited, and navigation follows at once.
      getListVocab();
      navigation.navigate("WordList");
    });

  const askRestore = (entry: BackupEntry) => {
    const title = `Restore ${entry.totalVocab} vocabulary at ${formatBackupTime(entry.time)}`;
    const subtitle = "WARNING: Your current vocabulary list will be replaced";
    const onRestore = () => {
      restore(entry);
    };
    // The web build gets a plain confirmation with Cancel and Restore. Elsewhere a "View" button
    // is added, which opens the backup's sheet without restoring it.
    if (webBuild) {
      showAlertTitle({ title, subtitle, textOk: "Restore", handleOk: onRestore });
      return;
    }
    showAlertTitleTwoButton({
      title,
      subtitle,
      textSecond: "View",
      handleSecond: () => openLink(api.sheetViewUrl(entry.spreadsheetId)),
      textOk: "Restore",
      handleOk: onRestore,
    });
  };

  const signOut = () => {
    // Sign-out runs outside `exclusive`, so it neither waits for `busy` nor sets it; a rejection
    // ends in the failure alert.
    auth.actions.signOut().catch(showFailure);
  };

  return (
    <div className="q-account-tab" data-testid="backup-tab">
      <Spacer>
        <SectionHeading icon={mdiAccount} title={isLogin ? isLogin.email : "Account"} />
        {isLogin ? (
          <Button plain onClick={signOut}>
            Sign Out
          </Button>
        ) : (
          <SignIn />
        )}
      </Spacer>
      {isLogin ? (
        <>
          <Spacer>
            <SectionHeading
              icon={mdiCloudUpload}
              title={`Total Vocab: ${vocab.state.listVocab.length}`}
            />
            <Button disabled={busy} aria-busy={busy} onClick={backup}>
              {busy ? <Spinner label="Working" onPrimary /> : null}
              Backup
            </Button>
          </Spacer>
          <Spacer>
            <SectionHeading icon={mdiHistory} title="Restore" />
            {backupList.length === 0 ? (
              <div className="q-list-row">
                <span className="q-list-row-title">Please backup first</span>
              </div>
            ) : (
              <ul className="q-account-backups" aria-label="Backups">
                {backupList.map((entry) => (
                  <li key={entry.spreadsheetId}>
                    <button
                      type="button"
                      className="q-list-row q-list-row-action"
                      disabled={busy}
                      onClick={() => askRestore(entry)}
                    >
                      <span className="q-list-row-title">
                        <span className="q-account-backup-time">
                          {formatBackupTime(entry.time)}
                        </span>
                        <span className="q-account-backup-count">
                          Total Vocab: {entry.totalVocab}
                        </span>
                      </span>
                      <Icon path={mdiChevronRight} size={26} color={theme.chevron} />
                    </button>
                  </li>
                ))}
              </ul>
            )}
          </Spacer>
        </>
      ) : null}
    </div>
  );
}
