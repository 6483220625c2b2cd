/*
 * Shows one picker for the language being learned and one for the user's own, both fed from the
 * setting container. A confirmed choice is reported to analytics and then stored, which brings the
 * new pair back through the container.
 */
import { analytics } from "../platform/analytics.ts";
import { SettingContext } from "../store/SettingContext.ts";
import type { Language } from "../store/settings.ts";
import { Picker } from "../ui/Picker.tsx";
import { LEARNING_LANGUAGES, OWN_LANGUAGES } from "./languages.ts";
import "./languageChooser.css";

/**
 * Stands in while no language is stored. It is only displayed until a first choice: picking "sv"
 * as own language then stores "fi" and "sv" together.
 */
const FALLBACK: Language = { detectLanguage: "fi", myLanguage: "en" };

/** The pair of language pickers; each choice is stored at once. Placed by the welcome screen and the Settings tab. */
export function LanguageChooser() {
  const { state, actions } = SettingContext.useContainer();
  const language = state.language ?? FALLBACK;

  const choose = (field: keyof Language, code: string) => {
    analytics().setUserProperty(field, code);
    // The spread keeps the other half of the pair, since `setLanguage` is given both fields.
    actions.setLanguage({ ...language, [field]: code });
  };

  return (
    <div className="q-language-chooser">
      <h2 className="q-language-heading">I'm learning</h2>
      <Picker
        items={LEARNING_LANGUAGES}
        value={language.detectLanguage}
        onConfirm={(code) => choose("detectLanguage", code)}
        searchPlaceholder="I'm learning"
        confirmText="Save"
        label="I'm learning"
      />
      <h2 className="q-language-heading q-language-gap">My language</h2>
      <Picker
        items={OWN_LANGUAGES}
        value={language.myLanguage}
        onConfirm={(code) => choose("myLanguage", code)}
        searchPlaceholder="My language"
        confirmText="Save"
        label="My language"
      />
    </div>
  );
}
