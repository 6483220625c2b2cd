import { cleanup, render, screen, waitFor } from "@testing-library/preact";
import { afterEach, describe, expect, it } from "vitest";
import { useIdleValue } from "./idle.ts";

afterEach(cleanup);

const drawn: string[] = [];

function Preview(props: { text: string; initial?: string }) {
  const shown = useIdleValue(props.text, props.initial);
  drawn.push(shown);
  return <output>{shown}</output>;
}

describe("useIdleValue", () => {
  it("draws the typed text at once and the costly part once the browser has time", async () => {
    drawn.length = 0;
    const view = render(<Preview text="a" />);
    expect(screen.getByRole("status").textContent).toBe("a");
    view.rerender(<Preview text="ab" />);
    view.rerender(<Preview text="abc" />);
    // Keys typed in a row: the preview still shows what it had.
    expect(screen.getByRole("status").textContent).toBe("a");
    await waitFor(() => expect(screen.getByRole("status").textContent).toBe("abc"));
    // The keys in between were never drawn.
    expect(drawn).not.toContain("ab");
  });

  it("starts on the initial value when given one", async () => {
    render(<Preview text="every lesson" initial="" />);
    expect(screen.getByRole("status").textContent).toBe("");
    await waitFor(() => expect(screen.getByRole("status").textContent).toBe("every lesson"));
  });
});
