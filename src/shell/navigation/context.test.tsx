/*
 * Checks two hooks that read the route a screen is wrapped in: useRoute, which returns the route
 * after checking its name, and useShownValue, which holds a value back while the screen is hidden.
 * Each test feeds a hand-made route through RouteProvider to a tiny component that prints the
 * hook's result.
 */
import { cleanup, render, screen, waitFor } from "@testing-library/preact";
import { afterEach, describe, expect, it } from "vitest";
import { RouteProvider, useRoute, useShownValue } from "./context.tsx";

afterEach(cleanup);

/**
 * An output element has the implicit role "status", which is how the tests find the text.
 */
function Reader() {
  const { params } = useRoute("ModalContent", "ModalAddContent");
  return <output>{params.contentId}</output>;
}

const under = (name: string) => (
  <RouteProvider route={{ key: `${name}-1`, name, params: { contentId: "c7" }, focused: true }}>
    <Reader />
  </RouteProvider>
);

describe("useRoute with the routes a screen is registered under", () => {
  it("hands over the params under each of them", () => {
    for (const name of ["ModalContent", "ModalAddContent"]) {
      render(under(name));
      expect(screen.getByRole("status").textContent).toBe("c7");
      // Without unmounting between rounds, getByRole would find two outputs and throw.
      cleanup();
    }
  });

  // The name check throws during render, so the error surfaces from render itself.
  it("refuses a route the screen does not name, whose params are of another kind", () => {
    expect(() => render(under("ModalWord"))).toThrow(
      "ModalWord is not among this screen's routes: ModalContent, ModalAddContent",
    );
  });
});

function Shown(props: { value: string }) {
  return <output>{useShownValue(props.value, "nothing yet")}</output>;
}

describe("useShownValue", () => {
  const screenWith = (value: string, shown: boolean) => (
    <RouteProvider
      route={{ key: "WordList-1", name: "WordList", params: {}, focused: shown, shown }}
    >
      <Shown value={value} />
    </RouteProvider>
  );
  const shownText = () => screen.getByRole("status").textContent;

  it("follows the value at once on show, and a hidden screen's once the browser is idle", async () => {
    const view = render(screenWith("a", true));
    expect(shownText()).toBe("a");
    view.rerender(screenWith("b", false));
    // Hidden: the last value on show, until the browser has time.
    expect(shownText()).toBe("a");
    await waitFor(() => expect(shownText()).toBe("b"));
    // "c" arrives while hidden and is overtaken: showing the screen stores "d" during that same
    // render, with no idle wait.
    view.rerender(screenWith("c", false));
    view.rerender(screenWith("d", true));
    expect(shownText()).toBe("d");
  });

  it("starts a hidden screen on its start value", async () => {
    render(screenWith("every word", false));
    expect(shownText()).toBe("nothing yet");
    await waitFor(() => expect(shownText()).toBe("every word"));
  });
});
