/*
 * Exercises the alert queue, the host that draws it and the yes/no fallback together, through the
 * same calls that screens make. The usual path is to render the host, push an alert inside act,
 * then read the dialog or press a button by its visible label. The queue and the switch to browser
 * confirmation live at module level, outside any component, so they outlast a test unless they are
 * put back. The later groups need no drawn alert: they hand confirmAlert a fake confirm function,
 * or spy on the browser's own.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/preact";
import { afterEach, describe, expect, it, vi } from "vitest";
import { AlertHost } from "./AlertHost.tsx";
import {
  alertQueue,
  confirmAlert,
  setConfirmAlerts,
  showAlertTitle,
  showAlertTitleTwoButton,
  showErrorAlert,
} from "./alert.ts";

// The host is unmounted first, then the queue emptied. Without the clear, an alert left unanswered
// by one test would be the oldest in the queue and show up first in the next one. Clearing runs no
// button action.
afterEach(() => {
  cleanup();
  act(() => alertQueue.clear());
});

/**
 * Labels come in document order, which is the order of the alert's button array. getAllByRole
 * throws when there is no button, so an alert that failed to open fails here too.
 */
function buttonLabels() {
  return screen.getAllByRole("button").map((button) => button.textContent);
}

describe("alerts", () => {
  it.each([
    {
      name: "showErrorAlert with a title only",
      // With the message left out, the parameter default fills it in.
      show: () => showErrorAlert("Duplicate Vocabulary"),
      title: "Duplicate Vocabulary",
      message: "Contact Support",
      buttons: ["OK"],
    },
    {
      name: "showErrorAlert with an empty message",
      // An empty string is not undefined, so the default message does not apply; the host then
      // draws no paragraph, hence the null.
      show: () => showErrorAlert("error:", ""),
      title: "error:",
      message: null,
      buttons: ["OK"],
    },
    {
      name: "showAlertTitle without textOk",
      show: () =>
        showAlertTitle({ title: "Restore Successfully", subtitle: "Import 3 vocabulary" }),
      title: "Restore Successfully",
      message: "Import 3 vocabulary",
      buttons: ["Cancel", "OK"],
    },
    {
      name: "showAlertTitle with textOk",
      show: () =>
        showAlertTitle({ title: "Delete?", subtitle: "", textOk: "Delete", handleOk: () => {} }),
      title: "Delete?",
      message: null,
      buttons: ["Cancel", "Delete"],
    },
    {
      name: "showAlertTitleTwoButton with neither label",
      // The second button sits between Cancel and the last one, so the fallback labels read
      // Cancel, Check, OK.
      show: () => showAlertTitleTwoButton({ title: "T", subtitle: "S" }),
      title: "T",
      message: "S",
      buttons: ["Cancel", "Check", "OK"],
    },
    {
      name: "showAlertTitleTwoButton with both labels",
      show: () =>
        showAlertTitleTwoButton({ title: "T", subtitle: "S", textOk: "Yes", textSecond: "Maybe" }),
      title: "T",
      message: "S",
      buttons: ["Cancel", "Maybe", "Yes"],
    },
  ])("$name shows its title, message and buttons", ({ show, title, message, buttons }) => {
    render(<AlertHost />);
    act(() => show());
    const dialog = screen.getByRole("alertdialog");
    expect(dialog.querySelector("h2")?.textContent).toBe(title);
    // A missing paragraph gives undefined, which becomes null to match the table.
    expect(dialog.querySelector("p")?.textContent ?? null).toBe(message);
    expect(buttonLabels()).toEqual(buttons);
  });

  it("runs the action of the pressed button only, after the alert has closed", () => {
    render(<AlertHost />);
    const seen: string[] = [];
    // The handler looks at the DOM at the moment it is called. The host removes the alert inside
    // flushSync before calling onPress, so the dialog must already be gone.
    const handleOk = vi.fn(() => {
      seen.push(screen.queryByRole("alertdialog") ? "open" : "closed");
    });
    act(() => showAlertTitle({ title: "Delete?", textOk: "Delete", handleOk }));
    fireEvent.click(screen.getByRole("button", { name: "Delete" }));
    expect(handleOk).toHaveBeenCalledTimes(1);
    expect(seen).toEqual(["closed"]);

    // The same mock is reused, so its count staying at 1 shows that Cancel ran nothing.
    act(() => showAlertTitle({ title: "Delete?", textOk: "Delete", handleOk }));
    fireEvent.click(screen.getByRole("button", { name: "Cancel" }));
    expect(handleOk).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole("alertdialog")).toBeNull();
  });

  it("shows an alert that a button's action opens", () => {
    render(<AlertHost />);
    act(() =>
      showAlertTitle({
        title: "Delete?",
        textOk: "Delete",
        // The first alert has left the queue by the time this runs, so the new one becomes the
        // head and is drawn next. Were the action run before the removal, it would wait behind the
        // alert being closed.
        handleOk: () => showErrorAlert("Failed"),
      }),
    );
    fireEvent.click(screen.getByRole("button", { name: "Delete" }));
    expect(screen.getByRole("heading").textContent).toBe("Failed");
    expect(buttonLabels()).toEqual(["OK"]);
  });

  // An action is attached only when its own label is given. In the last row textOk is set but
  // textSecond is not, so the middle button falls back to "Check" and handleSecond is dropped.
  it.each([
    ["showAlertTitle", (ok: () => void) => showAlertTitle({ title: "T", handleOk: ok }), "OK"],
    [
      "showAlertTitleTwoButton, last button",
      (ok: () => void) =>
        showAlertTitleTwoButton({ title: "T", textSecond: "Second", handleOk: ok }),
      "OK",
    ],
    [
      "showAlertTitleTwoButton, middle button",
      (second: () => void) =>
        showAlertTitleTwoButton({ title: "T", textOk: "Go", handleSecond: second }),
      "Check",
    ],
  ])("%s without its label only closes (the action is not run)", (_name, show, label) => {
    render(<AlertHost />);
    const action = vi.fn();
    act(() => show(action));
    fireEvent.click(screen.getByRole("button", { name: label }));
    expect(screen.queryByRole("alertdialog")).toBeNull();
    expect(action).not.toHaveBeenCalled();
  });

  // No host is rendered: the request is read straight from the queue. Comparing cancel with true
  // turns its absence on the other buttons into false.
  it("gives the default buttons no actions at all", () => {
    const handleOk = vi.fn();
    const handleSecond = vi.fn();
    showAlertTitleTwoButton({ title: "T", handleOk, handleSecond });
    const buttons = alertQueue.get()[0]?.buttons ?? [];
    expect(buttons.map((button) => [button.text, button.cancel === true, button.onPress])).toEqual([
      ["Cancel", true, undefined],
      ["Check", false, undefined],
      ["OK", false, undefined],
    ]);
  });

  it("runs the second action from its own button", () => {
    render(<AlertHost />);
    const handleOk = vi.fn();
    const handleSecond = vi.fn();
    act(() =>
      showAlertTitleTwoButton({
        title: "T",
        textOk: "One",
        handleOk,
        textSecond: "Two",
        handleSecond,
      }),
    );
    fireEvent.click(screen.getByRole("button", { name: "Two" }));
    expect(handleSecond).toHaveBeenCalledTimes(1);
    expect(handleOk).not.toHaveBeenCalled();
  });

  it("cannot be dismissed by a tap beside it or by Escape", () => {
    render(<AlertHost />);
    const handleOk = vi.fn();
    act(() => showAlertTitle({ title: "Delete?", textOk: "Delete", handleOk }));
    fireEvent.click(screen.getByTestId("alert-backdrop"));
    fireEvent.keyDown(document, { key: "Escape" });
    expect(screen.getByRole("alertdialog")).toBeTruthy();
    expect(handleOk).not.toHaveBeenCalled();
  });

  it("starts the keyboard on Cancel and keeps it inside the alert", () => {
    // The button outside gives the focus somewhere to escape to if the trap fails.
    render(
      <>
        <button type="button">behind</button>
        <AlertHost />
      </>,
    );
    act(() => showAlertTitleTwoButton({ title: "T", textOk: "Go", textSecond: "Two" }));
    expect(document.activeElement?.textContent).toBe("Cancel");
    const go = screen.getByRole("button", { name: "Go" });
    // The order is Cancel, Two, Go, so Tab from Go must wrap to the first button and Shift+Tab
    // from there back to the last. A dispatched key event moves no focus by itself; the move has
    // to come from the trap's handler.
    go.focus();
    fireEvent.keyDown(go, { key: "Tab" });
    expect(document.activeElement?.textContent).toBe("Cancel");
    fireEvent.keyDown(document.activeElement as Element, { key: "Tab", shiftKey: true });
    expect(document.activeElement?.textContent).toBe("Go");
  });

  it("shows alerts one after another, and can be called before any host exists", () => {
    // Both requests wait in the module's queue with nobody subscribed; the host picks up the
    // oldest on its first render.
    showErrorAlert("first");
    showErrorAlert("second");
    render(<AlertHost />);
    expect(screen.getByRole("heading").textContent).toBe("first");
    fireEvent.click(screen.getByRole("button", { name: "OK" }));
    expect(screen.getByRole("heading").textContent).toBe("second");
    fireEvent.click(screen.getByRole("button", { name: "OK" }));
    expect(screen.queryByRole("alertdialog")).toBeNull();
  });
});

describe("yes/no form", () => {
  const make = () => {
    const cancel = vi.fn();
    const second = vi.fn();
    const ok = vi.fn();
    const buttons = [
      { text: "Cancel", cancel: true, onPress: cancel },
      { text: "Check", onPress: second },
      { text: "OK", onPress: ok },
    ];
    return { buttons, cancel, second, ok };
  };

  // Confirming takes the first button not marked cancel, which is the middle one here, so the OK
  // action runs for neither answer.
  it.each([
    [true, "second"],
    [false, "cancel"],
  ] as const)("confirm %s runs the %s action", (answer, which) => {
    const spies = make();
    confirmAlert("T", "S", spies.buttons, () => answer);
    for (const name of ["cancel", "second", "ok"] as const)
      expect(spies[name]).toHaveBeenCalledTimes(name === which ? 1 : 0);
  });

  // Empty parts are filtered out before joining, so no stray line break is left at either end.
  it.each([
    ["Title", "Message", "Title\nMessage"],
    ["Title", "", "Title"],
    ["", "Message", "Message"],
  ])("asks with title %j and message %j joined as %j", (title, message, text) => {
    const confirm = vi.fn(() => false);
    confirmAlert(title, message, [{ text: "OK", cancel: true }], confirm);
    expect(confirm).toHaveBeenCalledWith(text);
  });
});

describe("alerts in the web build", () => {
  // The switch is module state, so leaving it on would send later alerts to the browser instead of
  // the queue.
  afterEach(() => {
    setConfirmAlerts(false);
    vi.restoreAllMocks();
  });

  it("asks through the browser's confirmation instead of the alert host", () => {
    setConfirmAlerts(true);
    const confirm = vi.spyOn(window, "confirm").mockReturnValue(true);
    const handleOk = vi.fn();
    render(<AlertHost />);
    // This path is synchronous and leaves the queue alone, so no act is needed and handleOk has
    // run by the time the call returns.
    showAlertTitle({ title: "Delete?", subtitle: "For good", textOk: "Delete", handleOk });
    expect(confirm).toHaveBeenCalledWith("Delete?\nFor good");
    expect(handleOk).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole("alertdialog")).toBeNull();
  });
});
