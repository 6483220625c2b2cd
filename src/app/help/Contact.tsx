import { config } from "../../platform/config.ts";

/** Shows a page, by default the support page, inside the app. */
export function Contact({ url = config().supportPageUrl }: { url?: string }) {
  return (
    <iframe
      className="q-contact-frame"
      src={url}
      title="Contact"
      // Scripts on, as the page needs them; it runs on its own origin, apart from the app's data.
      sandbox="allow-scripts allow-forms allow-popups allow-same-origin"
      referrerPolicy="no-referrer"
    />
  );
}
