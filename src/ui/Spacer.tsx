import type { CSSProperties, ReactNode } from "react";

// Padding rather than margin: two spacers in a row keep 20 between them, margins would collapse.
const style: CSSProperties = { padding: "10px 15px" };

/** Keeps its content 15 from the sides and 10 from what is above and below. */
export function Spacer({ children }: { children?: ReactNode }) {
  return <div style={style}>{children}</div>;
}
