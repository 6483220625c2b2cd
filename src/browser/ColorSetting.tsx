import { mdiChevronDown, mdiChevronUp, mdiClose, mdiPalette } from "@mdi/js";
import { useId, useState } from "react";
import { config } from "../platform/config.ts";
import { openLink } from "../platform/links.ts";
import { SettingContext } from "../store/SettingContext.ts";
import { CheckBox } from "../ui/CheckBox.tsx";
import { ClearButton } from "../ui/ClearButton.tsx";
import { Icon } from "../ui/Icon.tsx";
import { IconButton } from "../ui/IconButton.tsx";
import { ListRowAction } from "../ui/ListRow.tsx";
import { SegmentedButtons } from "../ui/SegmentedButtons.tsx";
import {
  COLOR_LEVELS,
  type ColorDraft,
  type ColorField,
  fieldText,
  isValidHex,
  type LevelKey,
  LINE_TYPES,
  setLineType,
  startDraft,
  TRANSPARENT,
  toggleTransparent,
  typeColor,
} from "./colorSetting.ts";

const SAMPLE_WORDS: Record<LevelKey, string> = {
  lev0: "Word-No-Level",
  lev1: "Word-Level-1",
  lev2: "Word-Level-2",
  lev3: "Word-Level-3",
};

export interface ColorSettingProps {
  setOverlay: (open: boolean) => void;
  /** The browser's page reload, run after saving so the page takes the new look. */
  reload: () => void;
}

/** The look of words by level in web pages: a live sample, a section per level, "Save". */
export function ColorSetting({ setOverlay, reload }: ColorSettingProps) {
  const setting = SettingContext.useContainer();
  const [draft, setDraft] = useState<ColorDraft>(() => startDraft(setting.state.colorLevBrowser));

  const save = () => {
    setting.actions.setColorLevBrowser(draft.valid);
    reload();
    setOverlay(false);
  };

  return (
    <div className="q-colors">
      <div className="q-colors-top">
        <IconButton path={mdiClose} label="Close" onPress={() => setOverlay(false)} />
      </div>
      <h2 className="q-colors-heading">Sample </h2>
      <p className="q-colors-sample" data-testid="color-sample">
        {COLOR_LEVELS.map(({ key }) => {
          const look = draft.valid[key];
          return (
            <span
              key={key}
              data-level={key}
              style={{
                borderBottom: `1px ${look.type} ${look.color}`,
                backgroundColor: look.backgroundColor,
              }}
            >
              {SAMPLE_WORDS[key]}
            </span>
          );
        })}
      </p>
      <div className="q-colors-scroll">
        <h3 className="q-colors-heading">Setup color level </h3>
        <ListRowAction
          title="Color Picker"
          icon={mdiPalette}
          onPress={() => openLink(config().colorPickerUrl)}
        />
        {COLOR_LEVELS.map(({ key, title }) => (
          <LevelSection key={key} title={title} levelKey={key} draft={draft} onChange={setDraft} />
        ))}
        <div className="q-colors-tail" aria-hidden="true" />
      </div>
      <button type="button" className="q-colors-save" onClick={save}>
        Save
      </button>
    </div>
  );
}

function LevelSection(props: {
  title: string;
  levelKey: LevelKey;
  draft: ColorDraft;
  onChange: (draft: ColorDraft) => void;
}) {
  const { title, levelKey: key, draft, onChange } = props;
  const [open, setOpen] = useState(false);
  const panelId = useId();
  const valid = draft.valid[key];
  const noBorder = valid.color === TRANSPARENT;
  const noBackground = valid.backgroundColor === TRANSPARENT;
  return (
    <section className="q-colors-level" aria-label={title}>
      <button
        type="button"
        className="q-colors-level-title"
        aria-expanded={open}
        aria-controls={panelId}
        onClick={() => setOpen((was) => !was)}
      >
        <span>{title}</span>
        <Icon path={open ? mdiChevronUp : mdiChevronDown} size={22} />
      </button>
      {open ? (
        <div id={panelId} className="q-colors-level-body">
          <CheckBox
            label="No Border"
            checked={noBorder}
            onChange={() => onChange(toggleTransparent(draft, key, "color"))}
          />
          {noBorder ? null : (
            <>
              <ColorInput
                label="Color: "
                placeholder="Choose Color"
                value={draft.typed[key].color}
                onText={(text) => onChange(typeColor(draft, key, "color", text))}
                field="color"
                level={title}
              />
              <SegmentedButtons
                label={`${title} line`}
                segments={LINE_TYPES.map((type) => ({ value: type, label: type }))}
                value={valid.type}
                onValueChange={(type) => onChange(setLineType(draft, key, type))}
              />
            </>
          )}
          <CheckBox
            label="No Background"
            checked={noBackground}
            onChange={() => onChange(toggleTransparent(draft, key, "backgroundColor"))}
          />
          {noBackground ? null : (
            <ColorInput
              label="Background Color: "
              placeholder="Choose background color"
              value={draft.typed[key].backgroundColor}
              onText={(text) => onChange(typeColor(draft, key, "backgroundColor", text))}
              field="backgroundColor"
              level={title}
            />
          )}
        </div>
      ) : null}
    </section>
  );
}

function ColorInput(props: {
  label: string;
  placeholder: string;
  value: string;
  onText: (text: string) => void;
  field: ColorField;
  level: string;
}) {
  const { label, placeholder, value, onText, level } = props;
  const text = fieldText(value);
  const errorId = useId();
  const wrong = !isValidHex(text);
  return (
    <div className="q-colors-field">
      <label>
        <span>{label}</span>
        <span className="q-colors-input">
          <span aria-hidden="true">#</span>
          <input
            className="q-colors-hex"
            type="text"
            aria-label={`${level} ${label.replace(/:\s*$/, "")}`}
            aria-invalid={wrong}
            aria-describedby={wrong ? errorId : undefined}
            placeholder={placeholder}
            value={text}
            maxLength={6}
            autoCapitalize="none"
            autoCorrect="off"
            autoComplete="off"
            spellCheck={false}
            onFocus={(event) => event.currentTarget.select()}
            onChange={(event) => onText(event.target.value)}
          />
          {text ? (
            <ClearButton label={`Clear ${label.replace(/:\s*$/, "")}`} onClear={() => onText("")} />
          ) : null}
        </span>
      </label>
      {wrong ? (
        <span id={errorId} className="q-colors-wrong">
          Wrong HEX
        </span>
      ) : null}
    </div>
  );
}
