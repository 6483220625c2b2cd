import { cleanup, render, screen } from "@testing-library/preact";
import { afterEach, describe, expect, it } from "vitest";
import { RouteProvider, useRoute } from "./context.tsx";

afterEach(cleanup);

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
      cleanup();
    }
  });

  it("refuses a route the screen does not name, whose params are of another kind", () => {
    expect(() => render(under("ModalWord"))).toThrow(
      "ModalWord is not among this screen's routes: ModalContent, ModalAddContent",
    );
  });
});
