import { mdiOpenInNew } from "@mdi/js";
import { Icon } from "../ui/Icon.tsx";
import "./word.css";

/** What a dictionary page may do inside the app; anything not set is off. */
export interface PageSettings {
  scripts?: boolean;
  domStorage?: boolean;
  thirdPartyCookies?: boolean;
  /** Pages of any origin may load inside it. */
  anyOrigin?: boolean;
}

/**
 * The address a frame loads for a page. Outside pages are framed as they are for now; many
 * refuse to be framed, so the link beside the frame opens them outside the app. A reader proxy
 * that strips those refusals goes in here, leaving the address builders alone.
 */
export function frameSource(address: string): string {
  return address;
}

/** Sandbox of the frame: no way to move the app's own page, storage only where it is allowed. */
export function frameSandbox(settings: PageSettings): string {
  const tokens = ["allow-forms", "allow-popups", "allow-popups-to-escape-sandbox"];
  if (settings.scripts !== false) tokens.push("allow-scripts");
  if (settings.domStorage || settings.thirdPartyCookies) tokens.push("allow-same-origin");
  return tokens.join(" ");
}

export interface PageFrameProps {
  /** The service's name, as the tab shows it. */
  service: string;
  address: string;
  settings?: PageSettings;
  /** A fixed height in pixels; otherwise the frame fills the tab. */
  height?: number;
  hidden?: boolean;
}

/** A dictionary page in a frame, with a link that opens it outside the app. */
export function PageFrame({ service, address, settings = {}, height, hidden }: PageFrameProps) {
  return (
    <div className={`q-page${height ? "" : " q-page-fill"}`} hidden={hidden}>
      <div className="q-page-bar">
        <span className="q-page-host">{hostOf(address)}</span>
        <a
          className="q-page-open"
          href={address}
          target="_blank"
          rel="noopener noreferrer"
          aria-label={`Open ${service} outside the app`}
        >
          Open page
          <Icon path={mdiOpenInNew} size={16} />
        </a>
      </div>
      <iframe
        className="q-page-frame"
        title={service}
        src={frameSource(address)}
        sandbox={frameSandbox(settings)}
        allow="autoplay; encrypted-media; fullscreen; picture-in-picture"
        referrerPolicy="no-referrer"
        style={height ? { height, flex: "none" } : undefined}
      />
    </div>
  );
}

function hostOf(address: string): string {
  try {
    return new URL(address).host;
  } catch {
    return address;
  }
}
