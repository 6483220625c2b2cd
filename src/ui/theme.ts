/** Colours shared by every screen. */
export const theme = {
  primary: "steelblue",
  accent: "#4e864f",
  background: "#f6f7f9",
  text: "#22272e",
  muted: "#6b7380",
} as const;
