import type { Post } from "./channel.ts";

// Events closer together than this are one scroll.
const SCROLL_QUIET_MS = 30;

/**
 * One report per burst of scroll events, so the app can fold its bars away while the learner reads
 * down and bring them back on the way up, without a message per frame. Within the first third of
 * a screen every move counts as up, so the bars stay while the head of the page is in view.
 */
export function reportScrolls(post: Post): void {
  let recorded = 0;
  let quiet = true;
  let timer: ReturnType<typeof setTimeout> | undefined;
  window.addEventListener(
    "scroll",
    () => {
      if (quiet) {
        const y = window.pageYOffset;
        const distance = y - recorded;
        const down = distance > 0 && y > window.innerHeight / 3;
        post({ scroll: down ? "down" : "up", scrollDistance: distance });
        // An overscroll above the top reads as the top.
        recorded = Math.max(y, 0);
      }
      quiet = false;
      clearTimeout(timer);
      timer = setTimeout(() => {
        quiet = true;
      }, SCROLL_QUIET_MS);
    },
    { passive: true },
  );
}
