import type { ComponentType } from "react";
import { Browser } from "../browser/Browser.tsx";
import { ContentScreen } from "../content/ContentScreen.tsx";
import { ModalAddContent } from "../content/ModalAddContent.tsx";
import { ModalContent } from "../content/ModalContent.tsx";
import { Practice } from "../practice/Practice.tsx";
import { PracticeResult } from "../practice/PracticeResult.tsx";
import { SwipingVocab } from "../practice/SwipingVocab.tsx";
import { PracticeTest } from "../practice/WritingTest.tsx";
import { ModalWord, ModalWordContent } from "../word/ModalWord.tsx";
import { WordList } from "../wordlist/WordList.tsx";

/** The screens of the tabs and what opens from them: none of them is on a first visit's way. */
export const homeScreens = {
  WordList,
  Browser,
  ModalWord,
  ModalWordContent,
  ContentScreen,
  ModalContent,
  ModalAddContent,
  Practice,
  SwipingVocab,
  PracticeTest,
  PracticeResult,
} satisfies Record<string, ComponentType>;

export type HomeScreenName = keyof typeof homeScreens;
