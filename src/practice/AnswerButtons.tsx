import type { CSSProperties } from "react";
import { ANSWERS, type Answer, calculationReminderTime } from "../store/scheduler.ts";
import { theme } from "../ui/theme.ts";

export interface AnswerButtonsProps {
  easyLev: number | null;
  currentInterval: number | null;
  handleRemember: (answer: Answer) => void;
  /** "test" gives "Good" a wider, white card, as the writing test shows it. */
  layout?: "plain" | "test";
}

const row: CSSProperties = { display: "flex", width: "100%", alignItems: "stretch", gap: 4 };

const button: CSSProperties = {
  display: "flex",
  flexDirection: "column",
  alignItems: "center",
  justifyContent: "center",
  minWidth: 0,
  padding: "8px 4px",
  border: "none",
  background: "transparent",
  font: "inherit",
  cursor: "pointer",
};

const goodCard: CSSProperties = {
  background: theme.surface,
  borderRadius: 8,
  boxShadow: `0 1px 4px ${theme.shade20}`,
};

/** The four answers, each under the interval it would give; a press only reports the answer. */
export function AnswerButtons({
  easyLev,
  currentInterval,
  handleRemember,
  layout = "plain",
}: AnswerButtonsProps) {
  return (
    <div style={row} data-layout={layout}>
      {ANSWERS.map((answer) => {
        const { returnTime } = calculationReminderTime(currentInterval, easyLev, answer);
        const standsOut = layout === "test" && answer === "Good";
        const share = layout === "test" ? (answer === "Good" ? 4 : 3) : 1;
        return (
          <button
            key={answer}
            type="button"
            onClick={() => handleRemember(answer)}
            style={{
              ...button,
              flexGrow: share,
              flexShrink: 1,
              flexBasis: 0,
              ...(standsOut ? goodCard : {}),
            }}
          >
            <span style={{ fontSize: 13, color: theme.faint }}>{returnTime}</span>
            <span style={{ fontWeight: 600 }}>{answer}</span>
          </button>
        );
      })}
    </div>
  );
}
