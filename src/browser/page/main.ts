// Entry of the injected text: the values are bound by the text's own function scope, around this
// bundle, never as names of the page.
import { startPageScript } from "./pageScript.ts";

declare const listVocab: unknown;
declare const autoShowModal: unknown;
declare const knowActive: unknown;
declare const colorLevBrowser: unknown;
declare const searchPageDomain: unknown;

startPageScript({ listVocab, autoShowModal, knowActive, colorLevBrowser, searchPageDomain });
