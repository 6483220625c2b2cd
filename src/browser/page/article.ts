// Entry of the text run in a page for "Save as lesson": the page's main text by Readability, on a
// copy of the page so the page itself stays as it is, posted over the reader's channel.
import { Readability } from "@mozilla/readability";
import type { PageChannel } from "../../../common/readerChannel.ts";
import { htmlText } from "../../text/htmlText.ts";

declare const channel: PageChannel;

function mainText(): { title: string; text: string } {
  try {
    const article = new Readability(document.cloneNode(true) as Document).parse();
    if (article?.content) {
      return {
        title: (article.title ?? "").trim() || document.title,
        text: htmlText(article.content).text,
      };
    }
  } catch {
    // A page Readability cannot read gives its whole body instead.
  }
  const body = document.body;
  return { title: document.title, text: body ? htmlText(body.outerHTML).text : "" };
}

channel.post({ article: mainText() });
