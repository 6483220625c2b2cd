import { mdiFileImportOutline } from "@mdi/js";
import { useRef, useState } from "react";
import { showErrorAlert } from "../shell/dialogs/alert.ts";
import { useServices } from "../shell/services.tsx";
import { ContentContext } from "../store/ContentContext.ts";
import { ID } from "../store/soundRecords.ts";
import { Button } from "../ui/Button.tsx";
import { Icon } from "../ui/Icon.tsx";
import { ProgressBar } from "../ui/ProgressBar.tsx";
import { IMPORT_TYPES, lessonsFromFile } from "./import/importFile.ts";

export const IMPORT_FAILED = "This file could not be imported";

interface Progress {
  name: string;
  share: number;
}

/**
 * "Import": a book, subtitles or a text file read in the browser into lessons, stored in one
 * change when the whole file was read, so a broken file leaves nothing behind.
 */
export function ImportLessons({ className }: { className?: string }) {
  const { store } = useServices();
  const { actions } = ContentContext.useContainer();
  const input = useRef<HTMLInputElement>(null);
  const [progress, setProgress] = useState<Progress | null>(null);
  const [done, setDone] = useState("");

  const importFile = async (file: File) => {
    setDone("");
    setProgress({ name: file.name, share: 0 });
    try {
      const bytes = new Uint8Array(await file.arrayBuffer());
      const lessons = await lessonsFromFile({ name: file.name, bytes }, ID, (read, total) =>
        setProgress({ name: file.name, share: total > 0 ? read / total : 0 }),
      );
      await store.addContentListContents(lessons);
      await actions.getListContent();
      setDone(
        lessons.length === 1
          ? `Imported "${lessons[0]?.title}".`
          : `Imported ${lessons.length} lessons from "${lessons[0]?.bookTitle ?? file.name}".`,
      );
    } catch (error) {
      showErrorAlert(IMPORT_FAILED, error instanceof Error ? error.message : String(error));
    } finally {
      setProgress(null);
    }
  };

  return (
    <div className={`q-lessons-import${className ? ` ${className}` : ""}`}>
      <Button plain disabled={progress !== null} onClick={() => input.current?.click()}>
        <Icon path={mdiFileImportOutline} size={22} />
        Import
      </Button>
      <input
        ref={input}
        type="file"
        accept={IMPORT_TYPES}
        hidden
        aria-label="Import a book, subtitles or a text file"
        onChange={(event) => {
          const file = event.target.files?.[0];
          event.target.value = "";
          if (file) void importFile(file);
        }}
      />
      {progress ? (
        <div className="q-lessons-import-progress">
          <span>Importing {progress.name}…</span>
          <ProgressBar progress={progress.share} label={`Importing ${progress.name}`} height={6} />
        </div>
      ) : null}
      <p className="q-lessons-import-done" role="status">
        {done}
      </p>
    </div>
  );
}
