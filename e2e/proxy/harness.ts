import type { BrowserContext, Frame, Page } from "playwright-core";
import { buildInjectedText, type InjectedValues } from "../../src/browser/page/injectedText.ts";

export type BridgeReport =
  | { quillory: "navigated"; url: string; title: string }
  | { quillory: "page"; text: string }
  | { quillory: "title"; title: string };

/**
 * A page on the app's origin that frames the proxy the way the app does: a ticket from
 * `POST /proxy/ticket`, the frame opened through `/__quillory/open`, reports kept in order, and
 * the injected text sent after each "navigated" report.
 */
export async function openHost(
  context: BrowserContext,
  baseUrl: string,
  address: string,
  values: InjectedValues | null,
  searchDomain = "search.test",
): Promise<Host> {
  // A real page of the app's origin (its headers, its frame rules) holds the frame.
  const page = await context.newPage();
  await page.goto(`${baseUrl}/healthz`);
  await page.evaluate(() => {
    document.body.innerHTML = "";
    const frame = document.createElement("iframe");
    frame.id = "frame";
    frame.style.cssText = "width:800px;height:600px;border:0";
    document.body.append(frame);
  });
  const injected = values === null ? null : buildInjectedText(values, searchDomain);
  await page.evaluate(
    async ({ address, injected }) => {
      const answer = await fetch("/proxy/ticket", {
        method: "POST",
        headers: { "content-type": "application/json" },
        body: "{}",
      });
      const { proxyOrigin, ticket } = (await answer.json()) as {
        proxyOrigin: string;
        ticket: string;
      };
      const frame = document.getElementById("frame") as HTMLIFrameElement;
      const reports: unknown[] = [];
      Object.assign(window, { reports, proxyOrigin });
      window.addEventListener("message", (event) => {
        if (event.source !== frame.contentWindow || event.origin !== proxyOrigin) return;
        reports.push(event.data);
        if (injected !== null && (event.data as { quillory?: string }).quillory === "navigated") {
          frame.contentWindow?.postMessage({ quillory: "inject", text: injected }, proxyOrigin);
        }
      });
      frame.src = `${proxyOrigin}/__quillory/open?ticket=${encodeURIComponent(ticket)}&url=${encodeURIComponent(address)}`;
    },
    { address, injected },
  );
  return new Host(page);
}

export class Host {
  constructor(readonly page: Page) {}

  /** The framed page (whatever document the frame shows now). */
  get frame(): Frame {
    const frame = this.page.frames().find((f) => f !== this.page.mainFrame());
    if (!frame) throw new Error("no frame");
    return frame;
  }

  reports(): Promise<BridgeReport[]> {
    return this.page.evaluate(() => (window as unknown as { reports: BridgeReport[] }).reports);
  }

  async navigations(): Promise<string[]> {
    return (await this.reports()).flatMap((r) => (r.quillory === "navigated" ? [r.url] : []));
  }

  /** Waits for the `n`-th navigation report (1-based) and gives its address. */
  async navigation(n: number): Promise<string> {
    await this.page.waitForFunction(
      (n) =>
        (window as unknown as { reports: { quillory: string }[] }).reports.filter(
          (r) => r.quillory === "navigated",
        ).length >= n,
      n,
    );
    return (await this.navigations())[n - 1] as string;
  }

  command(command: "back" | "forward" | "reload") {
    return this.page.evaluate((command) => {
      const frame = document.getElementById("frame") as HTMLIFrameElement;
      const proxyOrigin = (window as unknown as { proxyOrigin: string }).proxyOrigin;
      frame.contentWindow?.postMessage({ quillory: "command", command }, proxyOrigin);
    }, command);
  }
}
