import { webBuild } from "../platform/config.ts";
import { SettingContext } from "../store/SettingContext.ts";
import {
  forvoAddress,
  glosbeAddress,
  glosbeFrameAddress,
  googleImageAddress,
  gTranslateAddress,
  wiktionaryAddress,
  youglishAddress,
} from "./dictionaryAddresses.ts";
import { PageFrame, type PageSettings } from "./PageFrame.tsx";
import { wordLanguages } from "./wordTabs.ts";

const GLOSBE: PageSettings = {
  scripts: true,
  domStorage: true,
  thirdPartyCookies: true,
  anyOrigin: true,
};
const YOUGLISH: PageSettings = { scripts: true, domStorage: true, thirdPartyCookies: true };
const WIKTIONARY: PageSettings = { scripts: true, thirdPartyCookies: true };

function useLanguages() {
  return wordLanguages(SettingContext.useContainer().state.language);
}

export interface GlosbeProps {
  vocab: string;
  learn: string;
  own: string;
  /** The index of the shown tab; the web build's frame shows only while it is Glosbe's, 1. */
  index: number;
}

export function Glosbe({ vocab, learn, own, index }: GlosbeProps) {
  if (webBuild) {
    return (
      <PageFrame
        service="Glosbe"
        address={glosbeFrameAddress(vocab, learn, own)}
        settings={GLOSBE}
        height={600}
        hidden={index !== 1}
        plain
      />
    );
  }
  return (
    <PageFrame service="Glosbe" address={glosbeAddress(vocab, learn, own)} settings={GLOSBE} />
  );
}

export function Youglish({ vocab, learn }: { vocab: string; learn: string }) {
  return (
    <PageFrame service="Youglish" address={youglishAddress(vocab, learn)} settings={YOUGLISH} />
  );
}

export function GTranslate({ vocab }: { vocab: string }) {
  const { learn, own } = useLanguages();
  return <PageFrame service="GTranslate" address={gTranslateAddress(vocab, learn, own)} />;
}

export function Wiktionary({ vocab }: { vocab: string }) {
  const { learn } = useLanguages();
  return (
    <PageFrame
      service="Wiktionary"
      address={wiktionaryAddress(vocab, learn)}
      settings={WIKTIONARY}
    />
  );
}

export function GoogleImage({ vocab }: { vocab: string }) {
  return <PageFrame service="Google 📷" address={googleImageAddress(vocab)} />;
}

export function Forvo({ vocab }: { vocab: string }) {
  return <PageFrame service="Forvo" address={forvoAddress(vocab)} />;
}
