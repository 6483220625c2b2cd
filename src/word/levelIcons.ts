import {
  mdiCheck,
  mdiNumeric1BoxOutline,
  mdiNumeric2BoxOutline,
  mdiNumeric3BoxOutline,
} from "@mdi/js";
import type { FiledLevel } from "../store/levels.ts";

/** The level buttons' glyphs: the order of learning in a box, a tick for the known words. */
export const LEVEL_ICONS: Readonly<Record<FiledLevel, string>> = {
  1: mdiNumeric3BoxOutline,
  2: mdiNumeric2BoxOutline,
  3: mdiNumeric1BoxOutline,
  4: mdiCheck,
};
