/*
 * Exercises the state container through a small counter, both directly and drawn inside its
 * Provider. Actions dispatch messages, the reducer answers with a new state or the same one, and
 * only a new state should reach subscribers and the screen.
 */
import { act, render, screen } from "@testing-library/preact";
import { describe, expect, it } from "vitest";
import { createStateContainer, type Message } from "./container.ts";

const Counter = createStateContainer({
  name: "Counter",
  initialState: () => ({ count: 0, label: "x" }),
  // Returning `state` itself for other messages is what lets the container see that nothing
  // changed.
  reducer: (state: { count: number; label: string }, message: Message) =>
    message.type === "add" ? { ...state, count: state.count + (message.payload as number) } : state,
  makeActions: (dispatch, getState, deps: { step: number }) => ({
    add: () => dispatch({ type: "add", payload: deps.step }),
    addLater: async () => {
      await Promise.resolve();
      // The count is read after the await, so it is the value current at that moment, not at the
      // call.
      dispatch({ type: "add", payload: getState().count });
    },
    noise: () => dispatch({ type: "unknown" }),
  }),
});

function Shown() {
  const { state } = Counter.useContainer();
  // An `output` element has the implicit role "status", by which the tests find it.
  return <output>{state.count}</output>;
}

describe("createStateContainer", () => {
  it("gives screens the state and redraws them on change, also after an awaited action", async () => {
    const container = Counter.create({ step: 2 });
    render(
      <Counter.Provider container={container}>
        <Shown />
      </Counter.Provider>,
    );
    expect(screen.getByRole("status").textContent).toBe("0");
    act(() => container.actions.add());
    expect(screen.getByRole("status").textContent).toBe("2");
    // Adds the current count to itself: 2 + 2 gives 4.
    await act(() => container.actions.addLater());
    expect(screen.getByRole("status").textContent).toBe("4");
  });

  it("keeps the same state object for a message without a case", () => {
    const container = Counter.create({ step: 1 });
    const before = container.getState();
    let calls = 0;
    container.subscribe(() => {
      calls += 1;
    });
    container.actions.noise();
    expect(container.getState()).toBe(before);
    expect(calls).toBe(0);
  });

  it("gives each container its own fresh initial state", () => {
    const a = Counter.create({ step: 1 });
    const b = Counter.create({ step: 1 });
    a.actions.add();
    // A shared initial object or shared state would show up as a count of 1 in `b`.
    expect([a.getState().count, b.getState().count]).toEqual([1, 0]);
  });

  it("refuses use outside its Provider with a clear error", () => {
    expect(() => render(<Shown />)).toThrow("Counter is used outside its Provider");
  });
});
