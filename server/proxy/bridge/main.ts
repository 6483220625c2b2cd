// The bridge: the first script of every proxied page. It keeps what the page does by script in
// the proxy, reports navigations to the app over a port of its own, and runs the text the app
// hands it. It runs before any page script, so the originals it keeps here are the browser's own.
import type { PageMessage } from "../../../common/pageMessage.ts";
import { fromProxyUrl, proxyLink, rewriteSrcset } from "../../../common/proxyAddress.ts";
import {
  type BridgeCommand,
  type BridgeMessage,
  HELLO,
  isChannelOffer,
  readAppMessage,
} from "../../../common/readerChannel.ts";
import { readerOrigins } from "../../../common/readerOrigins.ts";

declare const bridgeConfig: { appOrigin: string; realUrl: string; base: string; readers: string };

const appOrigin = bridgeConfig.appOrigin;
const proxyOrigin = location.origin;
const apply = Reflect.apply;
const defineProperty = Object.defineProperty;
const describe = Object.getOwnPropertyDescriptor;
const freeze = Object.freeze;
const makeFunction = Function;
const pristineJson = freeze({ parse: JSON.parse, stringify: JSON.stringify });
const parentWindow = window.parent;
const addListener = EventTarget.prototype.addEventListener;
const stopImmediate = Event.prototype.stopImmediatePropagation;
const getter = (proto: object, name: string) =>
  describe(proto, name)?.get as (this: unknown) => unknown;
const eventData = getter(MessageEvent.prototype, "data");
const eventOrigin = getter(MessageEvent.prototype, "origin");
const eventSource = getter(MessageEvent.prototype, "source");
const getAttribute = Element.prototype.getAttribute;
const setAttribute = Element.prototype.setAttribute;
const closest = Element.prototype.closest;

// The app's frame is a window of another origin; a frame inside a proxied page is not.
const inAppFrame = (() => {
  if (parentWindow === window) return false;
  try {
    return parentWindow.location.origin !== proxyOrigin;
  } catch {
    return true;
  }
})();

// Addresses of this site stay under its base; another site's go there too, and the proxy sends
// pages and plain loads on to that site's own origin.
const own = bridgeConfig.base;
const readers = readerOrigins(bridgeConfig.readers);
const links = { isReader: (url: URL) => readers.labelOf(url) !== null };
const realHref = () => fromProxyUrl(own, location.href) ?? bridgeConfig.realUrl;
const realBase = () => fromProxyUrl(own, document.baseURI) ?? realHref();
const proxied = (value: unknown): string => proxyLink(own, String(value), realBase(), links);

// The channel to the app: a port the app hands over in answer to the hello below. Until it comes,
// what the bridge says waits here. The port arrives after the page's scripts have run, so
// everything used on it is taken now.
const portPost = MessagePort.prototype.postMessage;
const portClose = MessagePort.prototype.close;
const portStart = MessagePort.prototype.start;
const eventPorts = getter(MessageEvent.prototype, "ports");
const bareList = <T>(): T[] => Object.setPrototypeOf([], null) as T[];
let port: MessagePort | null = null;
const waiting = bareList<BridgeMessage>();
const listeners = bareList<(message: unknown) => void>();

function post(message: BridgeMessage) {
  if (!inAppFrame) return;
  if (port) apply(portPost, port, [message]);
  else waiting[waiting.length] = message;
}

// Read with the browser's own built-ins: a page's wrapper of one would see the vocabulary.
function fromApp(event: MessageEvent) {
  const data = apply(eventData, event, []);
  let command: BridgeCommand | undefined;
  withPristineBuiltIns(() => {
    const message = readAppMessage(data);
    if (message?.type === "inject") runInjected(message.text);
    else if (message?.type === "command") command = message.command;
    else if (message?.type === "levels") {
      // The page script hears only what was decoded: an answer to its lookup.
      for (let i = 0; i < listeners.length; i++) {
        try {
          (listeners[i] as (message: unknown) => void)(message);
        } catch {
          // one listener's fault stays its own
        }
      }
    }
  });
  if (command === "back") history.back();
  else if (command === "forward") history.forward();
  else if (command === "reload") location.reload();
}

// The app's offer of a port: heard first, checked, and never passed on to the page's listeners.
// A page script that forged a hello only gets its own frame a new port, which it never sees.
apply(addListener, window, [
  "message",
  (event: MessageEvent) => {
    if (apply(eventSource, event, []) !== parentWindow) return;
    if (apply(eventOrigin, event, []) !== appOrigin) return;
    apply(stopImmediate, event, []);
    if (!isChannelOffer(apply(eventData, event, []))) return;
    const offered = (apply(eventPorts, event, []) as readonly MessagePort[])[0];
    if (!offered) return;
    if (port) apply(portClose, port, []);
    port = offered;
    apply(addListener, port, ["message", fromApp]);
    apply(portStart, port, []);
    for (let i = 0; i < waiting.length; i++) apply(portPost, port, [waiting[i]]);
    waiting.length = 0;
  },
  true,
]);
if (inAppFrame) parentWindow.postMessage({ quillory: HELLO }, appOrigin);

// The page script reads the host name to know search pages: it must see the real one.
const realLocation = freeze({
  get href() {
    return realHref();
  },
  get hostname() {
    return new URL(realHref()).hostname;
  },
  get host() {
    return new URL(realHref()).host;
  },
  get origin() {
    return new URL(realHref()).origin;
  },
  get protocol() {
    return new URL(realHref()).protocol;
  },
  get pathname() {
    return new URL(realHref()).pathname;
  },
  get search() {
    return new URL(realHref()).search;
  },
  get hash() {
    return new URL(realHref()).hash;
  },
  toString: () => realHref(),
});

// The built-ins as the browser made them, before any page script could wrap them: while the
// injected text builds its index of the vocabulary, a page's wrapper of Map.prototype.set or
// String.prototype.toLowerCase would see every word.
const ownKeys = Reflect.ownKeys;
const iteratorOf = (value: { [Symbol.iterator](): unknown }) =>
  Object.getPrototypeOf(value[Symbol.iterator]()) as object;
const arrayIterator = iteratorOf([]);
const GUARDED: object[] = [
  window,
  Object,
  Object.prototype,
  Function.prototype,
  Array,
  Array.prototype,
  String,
  String.prototype,
  Number.prototype,
  Boolean.prototype,
  Symbol,
  Symbol.prototype,
  RegExp.prototype,
  Map.prototype,
  Set.prototype,
  WeakMap.prototype,
  WeakSet.prototype,
  Promise,
  Promise.prototype,
  Error.prototype,
  JSON,
  Math,
  Reflect,
  arrayIterator,
  Object.getPrototypeOf(arrayIterator) as object,
  iteratorOf(new Map()),
  iteratorOf(new Set()),
  iteratorOf(""),
];
const GLOBALS = new Set<PropertyKey>([
  "Object",
  "Function",
  "Array",
  "String",
  "Number",
  "Boolean",
  "Symbol",
  "RegExp",
  "Map",
  "Set",
  "WeakMap",
  "WeakSet",
  "Promise",
  "Error",
  "TypeError",
  "JSON",
  "Math",
  "Reflect",
  "Proxy",
]);
// Everything below that runs at injection uses only what was taken here and plain index loops:
// a page may have wrapped any method, or put getters and setters on the prototypes.
const setPrototype = Object.setPrototypeOf;
const deleteProperty = Reflect.deleteProperty;
type Entry = [PropertyKey, PropertyDescriptor];
type Snapshot = [object, Entry[], Record<PropertyKey, true>];
const bare = <T extends object>(value: T): T => setPrototype(value, null) as T;
const snapshots: Snapshot[] = GUARDED.map((target) => {
  const keys = target === window ? [...GLOBALS] : ownKeys(target);
  const entries: Entry[] = [];
  const known = bare({} as Record<PropertyKey, true>);
  for (const key of keys) {
    const descriptor = describe(target, key);
    if (!descriptor) continue;
    entries.push(bare([key, bare(descriptor)]));
    known[key] = true;
  }
  return bare([target, bare(entries), known]);
});
const sameDescriptor = (a: PropertyDescriptor | undefined, b: PropertyDescriptor) => {
  if (a === undefined) return false;
  bare(a);
  return (
    a.value === b.value &&
    a.get === b.get &&
    a.set === b.set &&
    a.writable === b.writable &&
    a.enumerable === b.enumerable &&
    a.configurable === b.configurable
  );
};
const locked = bare({});
const appendTo = <T>(list: T[], item: T) =>
  defineProperty(list, list.length, {
    value: item,
    writable: true,
    enumerable: true,
    configurable: true,
  });

/** Runs `task` with the browser's own built-ins in place, then puts the page's back. */
function withPristineBuiltIns(task: () => void): boolean {
  // What the page had, to put back afterwards: its descriptor, or none for a key it added.
  const undo = bare([] as [object, PropertyKey, PropertyDescriptor | undefined][]);
  const putBack = () => {
    for (let i = undo.length - 1; i >= 0; i--) {
      const step = undo[i] as (typeof undo)[number];
      if (step[2]) defineProperty(step[0], step[1], step[2]);
      else deleteProperty(step[0], step[1]);
    }
  };
  try {
    for (let s = 0; s < snapshots.length; s++) {
      // Indexes, not destructuring: that would call the (page's) array iterator.
      const snapshot = snapshots[s] as Snapshot;
      const target = snapshot[0];
      const entries = snapshot[1];
      const known = snapshot[2];
      for (let e = 0; e < entries.length; e++) {
        const entry = entries[e] as Entry;
        const key = entry[0];
        const original = entry[1];
        const now = describe(target, key);
        if (sameDescriptor(now, original)) continue;
        appendTo(undo, bare([target, key, now]));
        defineProperty(target, key, original);
      }
      if (target === window) continue;
      const keys = ownKeys(target);
      for (let k = 0; k < keys.length; k++) {
        const key = keys[k] as PropertyKey;
        if (key in known) continue;
        appendTo(undo, bare([target, key, describe(target, key)]));
        if (!deleteProperty(target, key)) throw locked;
      }
    }
  } catch {
    // A page that locked a built-in it changed gets no injected text at all.
    putBack();
    return false;
  }
  try {
    task();
  } finally {
    putBack();
  }
  return true;
}

// The page script's long work goes in turns, each a task of the browser's: the page is drawn and
// its load event comes between them instead of after all of it. The port is the bridge's alone.
const turns = new MessageChannel();
const queuedTurns = bareList<(() => void) | undefined>();
let nextTurn = 0;
apply(addListener, turns.port1, [
  "message",
  () => {
    const task = queuedTurns[nextTurn];
    queuedTurns[nextTurn] = undefined;
    nextTurn += 1;
    if (nextTurn === queuedTurns.length) {
      queuedTurns.length = 0;
      nextTurn = 0;
    }
    if (typeof task !== "function") return;
    withPristineBuiltIns(() => {
      try {
        task();
      } catch {
        // the page script's fault stays its own
      }
    });
  },
]);
apply(portStart, turns.port1, []);

// The injected text's only way to the app; a page that wrapped the port's methods later does not
// see what goes through it.
const pageChannel = freeze({
  later(task: () => void) {
    if (typeof task !== "function") return;
    queuedTurns[queuedTurns.length] = task;
    apply(portPost, turns.port2, [null]);
  },
  post(message: PageMessage) {
    post({ type: "page", message });
  },
  lookup(id: number, keys: string[]) {
    post({ type: "lookup", id, keys });
  },
  listen(handler: (message: unknown) => void) {
    if (typeof handler === "function") listeners[listeners.length] = handler;
  },
});

function runInjected(text: string) {
  withPristineBuiltIns(() => {
    const run = apply(makeFunction, undefined, ["location", "JSON", "channel", text]) as (
      ...args: unknown[]
    ) => void;
    apply(run, window, [realLocation, pristineJson, pageChannel]);
  });
}

// Navigation reports: each loaded page, and each address change made by script.
let lastTitle = "";
function reportNavigation() {
  lastTitle = document.title;
  post({ type: "navigated", url: realHref(), title: document.title });
}
apply(addListener, document, [
  "DOMContentLoaded",
  () => {
    reportNavigation();
    const head = document.head;
    if (head) {
      new MutationObserver(() => {
        if (document.title !== lastTitle) {
          lastTitle = document.title;
          post({ type: "title", title: document.title });
        }
      }).observe(head, { childList: true, subtree: true, characterData: true });
    }
  },
  true,
]);
apply(addListener, window, ["popstate", reportNavigation, true]);
apply(addListener, window, ["hashchange", reportNavigation, true]);
for (const name of ["pushState", "replaceState"] as const) {
  const original = History.prototype[name];
  History.prototype[name] = function (
    this: History,
    state: unknown,
    unused: string,
    url?: string | URL | null,
  ) {
    apply(
      original,
      this,
      url === undefined || url === null ? [state, unused] : [state, unused, proxied(url)],
    );
    reportNavigation();
  };
}

// Requests made by script go through the proxy as well.
const originalFetch = window.fetch;
window.fetch = function (this: unknown, input: RequestInfo | URL, init?: RequestInit) {
  if (input instanceof Request) {
    const target = proxied(input.url);
    return apply(originalFetch, window, [
      target === input.url ? input : new Request(target, input),
      init,
    ]);
  }
  return apply(originalFetch, window, [proxied(input), init]);
} as typeof fetch;
const originalOpen = XMLHttpRequest.prototype.open;
XMLHttpRequest.prototype.open = function (this: XMLHttpRequest, ...args: unknown[]) {
  args[1] = proxied(args[1]);
  return apply(originalOpen, this, args);
} as typeof XMLHttpRequest.prototype.open;
const originalWindowOpen = window.open;
window.open = ((url?: string | URL, ...rest: unknown[]) =>
  apply(originalWindowOpen, window, [
    url === undefined || url === "" ? url : proxied(url),
    ...rest,
  ])) as typeof window.open;
if (typeof navigator.sendBeacon === "function") {
  const originalBeacon = navigator.sendBeacon;
  navigator.sendBeacon = (url: string | URL, data?: BodyInit | null) =>
    apply(originalBeacon, navigator, [proxied(url), data]);
}

// Workers and event streams load their address through the proxy too.
for (const name of ["Worker", "SharedWorker", "EventSource"] as const) {
  const original = window[name] as unknown as (new (...args: unknown[]) => object) | undefined;
  if (typeof original !== "function") continue;
  defineProperty(window, name, {
    configurable: true,
    writable: true,
    value: new Proxy(original, {
      construct(target, args: unknown[], newTarget) {
        const [url, ...rest] = args;
        return Reflect.construct(target, [proxied(url), ...rest], newTarget);
      },
    }),
  });
}

// One service worker on the proxy's origin would capture every site read through it.
if (typeof ServiceWorkerContainer !== "undefined") {
  ServiceWorkerContainer.prototype.register = () =>
    Promise.reject(new DOMException("Service workers are off in the reader.", "SecurityError"));
}

// Addresses set on elements by script: through the properties and through setAttribute.
const ADDRESS_PROPERTIES: [{ prototype: object } | undefined, string][] = [
  [globalThis.HTMLAnchorElement, "href"],
  [globalThis.HTMLAreaElement, "href"],
  [globalThis.HTMLLinkElement, "href"],
  [globalThis.HTMLBaseElement, "href"],
  [globalThis.HTMLFormElement, "action"],
  [globalThis.HTMLButtonElement, "formAction"],
  [globalThis.HTMLInputElement, "formAction"],
  [globalThis.HTMLInputElement, "src"],
  [globalThis.HTMLImageElement, "src"],
  [globalThis.HTMLScriptElement, "src"],
  [globalThis.HTMLIFrameElement, "src"],
  [globalThis.HTMLFrameElement, "src"],
  [globalThis.HTMLEmbedElement, "src"],
  [globalThis.HTMLSourceElement, "src"],
  [globalThis.HTMLTrackElement, "src"],
  [globalThis.HTMLMediaElement, "src"],
  [globalThis.HTMLVideoElement, "poster"],
  [globalThis.HTMLObjectElement, "data"],
];
for (const [type, name] of ADDRESS_PROPERTIES) {
  const proto = type?.prototype;
  const descriptor = proto && describe(proto, name);
  if (!proto || !descriptor?.set) continue;
  const set = descriptor.set;
  defineProperty(proto, name, {
    ...descriptor,
    set(this: Element, value: unknown) {
      apply(set, this, [proxied(value)]);
    },
  });
}
for (const type of [globalThis.HTMLImageElement, globalThis.HTMLSourceElement]) {
  const descriptor = type && describe(type.prototype, "srcset");
  if (!descriptor?.set) continue;
  const set = descriptor.set;
  defineProperty(type.prototype, "srcset", {
    ...descriptor,
    set(this: Element, value: unknown) {
      apply(set, this, [rewriteSrcset(String(value), proxied)]);
    },
  });
}
const ADDRESS_ATTRIBUTES = new Set(["href", "src", "action", "formaction", "poster", "xlink:href"]);
Element.prototype.setAttribute = function (this: Element, name: string, value: string) {
  const lower = String(name).toLowerCase();
  let next: unknown = value;
  if (ADDRESS_ATTRIBUTES.has(lower) || (lower === "data" && this.localName === "object")) {
    next = proxied(value);
  } else if (lower === "srcset" || lower === "imagesrcset") {
    next = rewriteSrcset(String(value), proxied);
  }
  apply(setAttribute, this, [name, next]);
};

// Links and forms that reached the page as markup written by script are set right when used.
function fixAttribute(element: Element, name: string) {
  const raw = apply(getAttribute, element, [name]) as string | null;
  if (raw === null) return;
  const next = proxied(raw);
  if (next !== raw) apply(setAttribute, element, [name, next]);
}
function fixTarget(element: Element) {
  const target = (apply(getAttribute, element, ["target"]) as string | null)?.toLowerCase();
  // The app's frame is the reader's whole world: a page may not replace the app itself.
  if (inAppFrame && (target === "_top" || target === "_parent")) {
    apply(setAttribute, element, ["target", "_self"]);
  }
}
const onActivate = (event: Event) => {
  const target = event.target;
  if (!(target instanceof Element)) return;
  const anchor = apply(closest, target, ["a[href], area[href]"]) as Element | null;
  if (!anchor) return;
  fixAttribute(anchor, "href");
  fixTarget(anchor);
};
apply(addListener, document, ["click", onActivate, true]);
apply(addListener, document, ["auxclick", onActivate, true]);
function fixForm(form: HTMLFormElement, submitter?: Element | null) {
  fixAttribute(form, "action");
  fixTarget(form);
  if (submitter) fixAttribute(submitter, "formaction");
}
apply(addListener, document, [
  "submit",
  (event: SubmitEvent) => {
    if (event.target instanceof HTMLFormElement) fixForm(event.target, event.submitter);
  },
  true,
]);
const originalSubmit = HTMLFormElement.prototype.submit;
HTMLFormElement.prototype.submit = function (this: HTMLFormElement) {
  fixForm(this);
  apply(originalSubmit, this, []);
};

// The sites' cookies live in the proxy; page scripts get a jar of this page alone. The browser's
// own cookie jar of this host stays out of reach: on the prototype, so no document reaches it.
const pageCookies = new Map<string, string>();
defineProperty(Document.prototype, "cookie", {
  configurable: false,
  get: () => Array.from(pageCookies, ([name, value]) => `${name}=${value}`).join("; "),
  set: (text: unknown) => {
    const [pair = "", ...attributes] = String(text).split(";");
    const equals = pair.indexOf("=");
    const name = (equals === -1 ? "" : pair.slice(0, equals)).trim();
    const value = (equals === -1 ? pair : pair.slice(equals + 1)).trim();
    const expired = attributes.some((attribute) => {
      const [key = "", setting = ""] = attribute.split("=");
      const k = key.trim().toLowerCase();
      if (k === "max-age") return Number(setting) <= 0;
      if (k === "expires") return Date.parse(setting) <= Date.now();
      return false;
    });
    if (expired) pageCookies.delete(name);
    else pageCookies.set(name, value);
  },
});

// A browser that keeps no storage for frames of another site (third-party cookies blocked, as in
// private windows) throws on a page's first look at its storage: the page gets one that lasts
// as long as the document instead, and works as it would for a first visit.
function memoryStorage(): Storage {
  const items = new Map<string, string>();
  return freeze({
    get length() {
      return items.size;
    },
    key: (index: number) => Array.from(items.keys())[index] ?? null,
    getItem: (key: string) => items.get(String(key)) ?? null,
    setItem: (key: string, value: string) => {
      items.set(String(key), String(value));
    },
    removeItem: (key: string) => {
      items.delete(String(key));
    },
    clear: () => items.clear(),
  }) as unknown as Storage;
}
for (const name of ["localStorage", "sessionStorage"] as const) {
  try {
    void window[name];
  } catch {
    const storage = memoryStorage();
    try {
      defineProperty(window, name, { configurable: true, enumerable: true, get: () => storage });
    } catch {
      // a browser that will not have it replaced keeps its own refusal
    }
  }
}
