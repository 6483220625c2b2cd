import {
  type CSSProperties,
  forwardRef,
  useCallback,
  useEffect,
  useImperativeHandle,
  useMemo,
  useRef,
  useState,
} from "react";
import { apiRoutes } from "../../common/api/routes.ts";
import type { PageMessage } from "../../common/pageMessage.ts";
import { toProxyUrl } from "../../common/proxyAddress.ts";
import {
  type AppMessage,
  CHANNEL,
  isHello,
  readBridgeMessage,
  type WordLevel,
} from "../../common/readerChannel.ts";
import { type ReaderOrigins, readerOrigins } from "../../common/readerOrigins.ts";
import { webBuild } from "../platform/config.ts";
import "./webView.css";

/** Where the reader proxy runs, or null when there is none (the web build, or no proxy). */
let proxyOriginRequest: Promise<string | null> | null = null;
/** The server's answer once it came; undefined until then. */
let knownProxyOrigin: string | null | undefined = webBuild ? null : undefined;

function readersOf(text: unknown): ReaderOrigins | null {
  if (typeof text !== "string") return null;
  try {
    return readerOrigins(text);
  } catch {
    return null;
  }
}

export function proxyOrigin(): Promise<string | null> {
  if (webBuild) return Promise.resolve(null);
  if (!proxyOriginRequest) {
    proxyOriginRequest = fetch("/proxy/config", { credentials: "same-origin" })
      .then(async (response) => {
        // A server without the proxy answers 404: frames stay plain.
        if (response.status === 404) return null;
        if (!response.ok) throw new Error(`The server answered ${response.status}`);
        const body = (await response.json()) as { proxyOrigin?: unknown };
        return readersOf(body.proxyOrigin)?.pattern ?? null;
      })
      .then((origin) => {
        knownProxyOrigin = origin;
        return origin;
      })
      .catch((error: unknown) => {
        // Asked again next time: the server may be back.
        proxyOriginRequest = null;
        throw error;
      });
  }
  return proxyOriginRequest;
}

function send(port: MessagePort, message: AppMessage): void {
  port.postMessage(message);
}

interface OpenedPage {
  readers: ReaderOrigins;
  url: string;
}

/** The reading session this app page holds: every page it opens goes on in it. */
let readingSession: string | undefined;

/** The address of a page in the reader: one request, no redirect, the session kept. */
async function openInReader(url: string): Promise<OpenedPage> {
  const response = await fetch(apiRoutes.proxySession, {
    method: "POST",
    credentials: "same-origin",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ url, ...(readingSession ? { session: readingSession } : {}) }),
  });
  if (!response.ok) {
    // The server's own word where it says why (sign in, too many, no web address).
    const said = [400, 401, 429].includes(response.status)
      ? ((await response.json().catch(() => null)) as { error?: unknown } | null)
      : null;
    throw new Error(
      typeof said?.error === "string"
        ? said.error.replace(/\.$/, "")
        : `The reader answered ${response.status}`,
    );
  }
  const body = (await response.json()) as {
    proxyOrigin?: unknown;
    session?: unknown;
    url?: unknown;
  };
  const readers = readersOf(body.proxyOrigin);
  if (!readers || typeof body.session !== "string" || typeof body.url !== "string") {
    throw new Error("The reader's answer is broken");
  }
  let framed: URL;
  try {
    framed = new URL(body.url);
  } catch {
    throw new Error("The reader's answer is broken");
  }
  const label = readers.labelOf(framed);
  if (label === null) throw new Error("The reader's answer is broken");
  if (body.session !== readingSession) knownSites.clear();
  readingSession = body.session;
  knownSites.set(new URL(url).origin, { readers, base: readers.base(label) });
  return { readers, url: framed.href };
}

/** The reader bases of the sites opened in this reading session, by real origin. */
const knownSites = new Map<string, { readers: ReaderOrigins; base: string }>();

/**
 * The address of `url` on a site already opened in this reading session, as the reader would
 * answer it (a site keeps its base for the whole session), or null.
 */
function knownOpening(url: string): OpenedPage | null {
  let real: URL;
  try {
    real = new URL(url);
  } catch {
    return null;
  }
  const site = knownSites.get(real.origin);
  // Written as the reader writes it, from the address as the URL parser reads it.
  const framed = site ? toProxyUrl(site.base, real.href) : null;
  return site && framed ? { readers: site.readers, url: new URL(framed).href } : null;
}

/** An address whose opening started before its frame asked for it. */
let early: { url: string; opened: Promise<OpenedPage> } | null = null;

/**
 * Starts opening an address entered by the learner at once, before the frame that will show it
 * is made; that frame then takes this opening up.
 */
export function openEarly(url: string): void {
  if (!knownProxyOrigin) return;
  const opened = openInReader(url);
  // Whoever takes it up hears its failure; one nobody takes up fails quietly.
  opened.catch(() => {});
  early = { url, opened };
}

function openingOfFrame(url: string): Promise<OpenedPage> {
  const started = early;
  early = null;
  return started?.url === url ? started.opened : openInReader(url);
}

export type WebViewCommand = "back" | "forward" | "reload";

export interface WebViewHandle {
  /** Asks the shown page to step or reload; false when no page of the reader is shown. */
  command(command: WebViewCommand): boolean;
  /** Runs a text in the shown page beside the page script; false when no page of the reader is shown. */
  inject(text: string): boolean;
}

/** What a frame may do; anything not set is off (pages through the reader get all of it). */
export interface FrameSettings {
  scripts?: boolean;
  domStorage?: boolean;
  thirdPartyCookies?: boolean;
}

export interface WebViewProps {
  /** The real address to show. */
  source: string;
  /** A new value loads `source` afresh in a new frame. */
  generation?: number;
  /** The frame's accessible name. */
  title: string;
  /** The text run in every page of the reader; without it nothing is run and no message taken. */
  injectedText?: (realUrl: string) => string | Promise<string>;
  onNavigated?: (url: string, title: string, generation: number) => void;
  onPageMessage?: (message: PageMessage) => void;
  /** The levels of a page's own words, of those the vocabulary holds (the page asks them). */
  lookupLevels?: (keys: readonly string[]) => Record<string, WordLevel>;
  onLoadingChange?: (loading: boolean) => void;
  /** A page loaded without the reader's bridge: it left the reader, or the reader refused it. */
  onLeftProxy?: () => void;
  /** Settings of the plain frame shown where no reader runs. */
  plainSettings?: FrameSettings;
  /** Always a plain frame (the web build's pages). */
  plain?: boolean;
  /** Style of the frame element itself. */
  frameStyle?: CSSProperties;
  className?: string;
  style?: CSSProperties;
  hidden?: boolean;
}

/** Time a page gets to report itself after its load event (messages may arrive after it). */
const REPORT_GRACE_MS = 1500;
/** A page that has not loaded by then is said to have failed; it may still come. */
const LOAD_TIMEOUT_MS = 30_000;

const PROXIED_SANDBOX =
  "allow-scripts allow-forms allow-same-origin allow-popups allow-popups-to-escape-sandbox allow-modals allow-downloads";

export function plainSandbox(settings: FrameSettings): string {
  const tokens = ["allow-forms", "allow-popups", "allow-popups-to-escape-sandbox"];
  if (settings.scripts !== false) tokens.push("allow-scripts");
  if (settings.domStorage || settings.thirdPartyCookies) tokens.push("allow-same-origin");
  return tokens.join(" ");
}

interface LoadReports {
  sinceLoad: number;
  bridged: boolean;
  timer?: ReturnType<typeof setTimeout>;
}

type FrameState =
  | { kind: "waiting" }
  | { kind: "proxied"; src: string; readers: ReaderOrigins }
  | { kind: "plain"; src: string }
  | { kind: "failed"; reason: string };
/** A frame's state, the opening (address, generation, retry) it belongs to and its generation. */
type Frame = FrameState & { opening: string; generation: number };

type ShownFrame = Frame & { kind: "proxied" | "plain" };
const frameKey = (frame: ShownFrame) => `${frame.opening}:${frame.kind}`;
const FRAME_ALLOW = "autoplay; encrypted-media; fullscreen; picture-in-picture; geolocation";
const sandboxOf = (frame: ShownFrame, plainSettings: FrameSettings | undefined) =>
  frame.kind === "proxied" ? PROXIED_SANDBOX : plainSandbox(plainSettings ?? {});

const openingOf = (source: string, generation: number, retries: number) =>
  `${generation}:${retries}:${source}`;

/**
 * A web page inside the app. Through the reader proxy (its own origin) a page of any site shows,
 * gets the injected text and reports back; without a proxy it falls back to a plain frame.
 */
export const WebView = forwardRef<WebViewHandle, WebViewProps>(function WebView(props, ref) {
  const { source, generation = 0, title, className, style, hidden, plain } = props;
  const latest = useRef(props);
  latest.current = props;
  // A page that gets nothing injected shows in a plain frame until the server has said where
  // the reader is; the browser's pages wait for it.
  const plainFirst = () =>
    plain ||
    knownProxyOrigin === null ||
    (knownProxyOrigin === undefined && !latest.current.injectedText);
  const [retries, setRetries] = useState(0);
  const opening = openingOf(source, generation, retries);
  const [state, setState] = useState<Frame>(() => ({
    ...(plainFirst() ? { kind: "plain", src: source } : { kind: "waiting" }),
    opening,
    generation,
  }));
  const setFrame = useCallback(
    (next: FrameState) => setState({ ...next, opening, generation }),
    [opening, generation],
  );
  // Until the new opening's frame is known the page before stays on show, in its own frame (a
  // frame made for it anew would load it again); anything else of the one before goes.
  const frame = useMemo<Frame>(
    () =>
      state.opening === opening || state.kind === "proxied" || state.kind === "plain"
        ? state
        : { kind: "waiting", opening, generation },
    [state, opening, generation],
  );
  const latestOpening = useRef(opening);
  latestOpening.current = opening;
  const [failedLoad, setFailedLoad] = useState<string | null>(null);
  const iframe = useRef<HTMLIFrameElement>(null);
  // Reports since the frame's last load event, and the wait for a late one.
  const reports = useRef<LoadReports>({ sinceLoad: 0, bridged: false });
  const onLoad = useRef(() => {});
  useEffect(() => () => clearTimeout(reports.current.timer), []);

  const setLoading = useCallback((loading: boolean) => {
    latest.current.onLoadingChange?.(loading);
  }, []);

  // biome-ignore lint/correctness/useExhaustiveDependencies: a new generation or a retry opens the page afresh
  useEffect(() => {
    if (plain) {
      setFrame({ kind: "plain", src: source });
      return;
    }
    let live = true;
    const injecting = Boolean(latest.current.injectedText);
    setFrame(plainFirst() ? { kind: "plain", src: source } : { kind: "waiting" });
    setFailedLoad(null);
    if (reports.current.timer) clearTimeout(reports.current.timer);
    reports.current = { sinceLoad: 0, bridged: false };
    setLoading(true);
    (async () => {
      try {
        let origin: string | null;
        try {
          origin = await proxyOrigin();
        } catch (error) {
          // Without an answer a plain frame is still worth showing, where nothing is injected.
          if (injecting) throw error;
          origin = null;
        }
        if (!origin) {
          if (live) setFrame({ kind: "plain", src: source });
          return;
        }
        // A site already open in the session loads at once; the reader's answer still comes, and
        // the frame follows it where it differs (a session the server no longer knows).
        const known = knownOpening(source);
        if (known) setFrame({ kind: "proxied", src: known.url, readers: known.readers });
        const opened = await openingOfFrame(source);
        if (!live) return;
        if (opened.url !== known?.url) {
          setFrame({ kind: "proxied", src: opened.url, readers: opened.readers });
        }
      } catch (error) {
        if (!live) return;
        setLoading(false);
        setFrame({
          kind: "failed",
          reason: error instanceof Error ? error.message : String(error),
        });
      }
    })();
    return () => {
      live = false;
    };
  }, [source, generation, retries, plain, setLoading, setFrame]);

  // The bridge's channel: a hello from this frame's window and a reader origin gets a new port,
  // the frame's only one from then on; nothing else is taken from window messages.
  const channel = useRef<MessagePort | null>(null);
  useEffect(() => {
    if (frame.kind !== "proxied") return;
    const onBridgeMessage = (port: MessagePort, data: unknown) => {
      // The page before, on show while the next is opened, is told and asked nothing any more.
      if (frame.opening !== latestOpening.current) return;
      const message = readBridgeMessage(data);
      if (!message) return;
      const handlers = latest.current;
      if (message.type === "navigated") {
        const state = reports.current;
        state.bridged = true;
        if (state.timer) {
          // The late report of the page that loaded last.
          clearTimeout(state.timer);
          state.timer = undefined;
        } else {
          state.sinceLoad += 1;
        }
        setFailedLoad(null);
        if (handlers.injectedText) {
          const text = handlers.injectedText(message.url);
          if (typeof text === "string") send(port, { type: "inject", text });
          else {
            // Handed over in the order the pages reported; a page without it stays unmarked.
            text.then(
              (loaded) => send(port, { type: "inject", text: loaded }),
              () => {},
            );
          }
        }
        handlers.onNavigated?.(message.url, message.title, frame.generation);
      } else if (message.type === "page") {
        if (handlers.injectedText) handlers.onPageMessage?.(message.message);
      } else if (message.type === "lookup") {
        if (handlers.injectedText && handlers.lookupLevels) {
          const levels = handlers.lookupLevels(message.keys);
          send(port, { type: "levels", id: message.id, levels });
        }
      }
    };
    const onMessage = (event: MessageEvent) => {
      const target = iframe.current?.contentWindow;
      if (!target || event.source !== target || !frame.readers.isReaderOrigin(event.origin)) return;
      if (!isHello(event.data)) return;
      channel.current?.close();
      const { port1, port2 } = new MessageChannel();
      channel.current = port1;
      port1.onmessage = (message) => onBridgeMessage(port1, message.data);
      target.postMessage({ quillory: CHANNEL }, event.origin, [port2]);
    };
    window.addEventListener("message", onMessage);
    return () => {
      window.removeEventListener("message", onMessage);
      channel.current?.close();
      channel.current = null;
    };
  }, [frame]);

  // A page that never loads is reported, with a way to try again.
  useEffect(() => {
    if (frame.kind !== "proxied" && frame.kind !== "plain") return;
    const timer = setTimeout(() => {
      setLoading(false);
      setFailedLoad("The page took too long to load.");
    }, LOAD_TIMEOUT_MS);
    // A native listener: React's misses the load of a frame the app's policy blocked.
    const loaded = () => {
      clearTimeout(timer);
      onLoad.current();
    };
    const element = iframe.current;
    element?.addEventListener("load", loaded);
    return () => {
      clearTimeout(timer);
      element?.removeEventListener("load", loaded);
    };
  }, [frame, setLoading]);

  onLoad.current = () => {
    setLoading(false);
    setFailedLoad(null);
    if (frame.kind !== "proxied") return;
    const state = reports.current;
    if (state.sinceLoad > 0) {
      state.sinceLoad = 0;
      return;
    }
    // No report since the last load: the page came without the bridge, unless its report is late.
    if (state.timer) clearTimeout(state.timer);
    state.timer = setTimeout(() => {
      state.timer = undefined;
      if (reports.current !== state) return;
      state.bridged = false;
      // Where nobody takes it up, say so over the frame.
      if (latest.current.onLeftProxy) latest.current.onLeftProxy();
      else setFailedLoad("This page could not be shown here.");
    }, REPORT_GRACE_MS);
  };

  useImperativeHandle(
    ref,
    () => ({
      command(command) {
        if (frame.kind !== "proxied" || !channel.current || !reports.current.bridged) return false;
        if (command === "reload") setLoading(true);
        send(channel.current, { type: "command", command });
        return true;
      },
      inject(text) {
        if (frame.kind !== "proxied" || !channel.current || !reports.current.bridged) return false;
        send(channel.current, { type: "inject", text });
        return true;
      },
    }),
    [frame, setLoading],
  );

  // The frame shown before stays, hidden, until the next one has started loading: a page of the
  // same site then gets the same browser process, already running, instead of a new one.
  // It is kept while the next is being opened too; a failure shows none.
  const shown = frame.kind === "proxied" || frame.kind === "plain" ? frame : null;
  const lastShown = useRef<typeof shown>(null);
  const before = frame.kind === "failed" ? null : lastShown.current;
  const leaving =
    before && (shown === null || frameKey(before) !== frameKey(shown)) ? before : null;
  const [, setLeft] = useState(0);
  useEffect(() => {
    if (frame.kind === "waiting") return;
    if (lastShown.current === shown) return;
    lastShown.current = shown;
    setLeft((count) => count + 1);
  }, [frame.kind, shown]);

  const classes = `q-webview${className ? ` ${className}` : ""}`;
  const problem =
    frame.kind === "failed" ? `This page could not be opened. ${frame.reason}.` : failedLoad;
  return (
    <div className={classes} style={style} hidden={hidden}>
      {/* Keyed, so the frame before is neither loaded again nor moved while it is leaving. */}
      {[leaving, shown].map((one) =>
        one === null ? null : one === leaving ? (
          <iframe
            key={frameKey(one)}
            className="q-webview-leaving"
            title={title}
            src={one.src}
            sandbox={sandboxOf(one, props.plainSettings)}
            allow={FRAME_ALLOW}
            referrerPolicy="no-referrer"
            aria-hidden="true"
            tabIndex={-1}
          />
        ) : (
          <iframe
            // A new frame for each page the app opens: changing a frame's address would add to
            // the tab's history, where the Back button would then step the frame instead of the
            // app.
            key={frameKey(one)}
            ref={iframe}
            className="q-webview-frame"
            title={title}
            src={one.src}
            // The real address, which the reader's form of it hides.
            data-address={source}
            sandbox={sandboxOf(one, props.plainSettings)}
            allow={FRAME_ALLOW}
            referrerPolicy="no-referrer"
            style={props.frameStyle}
          />
        ),
      )}
      {problem ? (
        <div className="q-webview-error" role="alert">
          <p>{problem}</p>
          <div className="q-webview-error-actions">
            <a href={source} target="_blank" rel="noopener noreferrer">
              Open page
            </a>
            <button type="button" onClick={() => setRetries((count) => count + 1)}>
              Retry
            </button>
          </div>
        </div>
      ) : null}
    </div>
  );
});
