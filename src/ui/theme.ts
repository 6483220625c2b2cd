// The screens' colours for inline styles and icon props: each names one custom property of the
// `:root` block in ui.css, where every value lives. The level colours are data and live in
// store/levelColors.ts.

const token = <Name extends string>(name: Name) => `var(--q-${name})` as const;

export const theme = {
  primary: token("primary"),
  onPrimary: token("on-primary"),
  onPrimarySoft: token("on-primary-soft"),
  surface: token("surface"),
  surfaceTranslation: token("surface-translation"),
  ink: token("ink"),
  textStrong: token("text-strong"),
  chartValue: token("chart-value"),
  heading: token("heading"),
  label: token("label"),
  faint: token("faint"),
  iconMuted: token("icon-muted"),
  meta: token("meta"),
  iconFaint: token("icon-faint"),
  chevron: token("chevron"),
  iconOff: token("icon-off"),
  frameLine: token("frame-line"),
  chartAxis: token("chart-axis"),
  error: token("error"),
  right: token("right"),
  wrong: token("wrong"),
  bookmark: token("bookmark"),
  star: token("star"),
  shade20: token("shade-20"),
} as const;
