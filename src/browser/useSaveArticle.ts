import { type RefObject, useCallback, useRef } from "react";
import type { ArticleMessage } from "../../common/pageMessage.ts";
import { showAlert, showErrorAlert } from "../shell/dialogs/alert.ts";
import { useServices } from "../shell/services.tsx";
import type { WebViewHandle } from "./webView.tsx";

export const SAVE_FAILED = "This page could not be saved as a lesson";
/** How long the page may take to hand its text over. */
const ANSWER_MS = 15_000;

type Article = ArticleMessage["article"];

/**
 * "Save as lesson": the shown page's main text, read in the page by Readability, stored as a
 * lesson with the page's title and address. Gives the save action and the taker of the page's
 * answer, which the page's messages are handed to first.
 */
export function useSaveArticle(webView: RefObject<WebViewHandle | null>, address: () => string) {
  const { store, content } = useServices();
  const waiting = useRef<((article: Article) => void) | null>(null);

  const takeArticle = useCallback((article: Article) => {
    waiting.current?.(article);
    waiting.current = null;
  }, []);

  const save = useCallback(async () => {
    if (waiting.current) return;
    const url = address();
    let timer: ReturnType<typeof setTimeout> | undefined;
    try {
      // The script and its Readability load with the first save, not with the app.
      const { articleScriptText } = await import("./page/articleScriptText.ts");
      const answer = new Promise<Article>((resolve, reject) => {
        waiting.current = resolve;
        timer = setTimeout(
          () => reject(new Error("The page did not hand over its text.")),
          ANSWER_MS,
        );
      });
      if (!webView.current?.inject(articleScriptText())) {
        throw new Error("Only a page shown in the reader can be saved.");
      }
      const article = await answer;
      const text = article.text.trim();
      if (text === "") throw new Error("This page has no text to save.");
      const title = article.title.trim() || url;
      await store.addContentListContents([{ title, content: text, url }]);
      content.actions.getListContent();
      showAlert("Saved as a lesson", `"${title}" is now in Content.`, []);
    } catch (error) {
      showErrorAlert(SAVE_FAILED, error instanceof Error ? error.message : String(error));
    } finally {
      clearTimeout(timer);
      waiting.current = null;
    }
  }, [store, content, webView, address]);

  return { save, takeArticle };
}
