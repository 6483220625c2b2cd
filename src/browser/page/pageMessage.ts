/** What the page script posts to the app, as JSON text, one object per message. */

/** A level button, "Ignore All" or "Known All": the level as a number. */
export interface LevelMessage {
  clickText: string;
  clickLevel: number;
  clickSentence: string;
  openMore: boolean;
}

/** "Translate", the title, or a tap on a known word with autoShowModal on: the level as text. */
export interface OpenMessage {
  clickText: string;
  openMore: true;
  clickSentence: string;
  clickLevel: string;
}

export interface ScrollMessage {
  scroll: "down" | "up";
  scrollDistance: number;
}

export type PageMessage = LevelMessage | OpenMessage | ScrollMessage;
