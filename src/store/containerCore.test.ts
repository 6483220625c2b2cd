import { describe, expect, it, vi } from "vitest";
import { type ContainerDefinition, createContainer } from "./containerCore.ts";

// Any import of React by the core fails the whole file.
vi.mock("react", () => {
  throw new Error("the container core imported React");
});

type CounterMessage = { type: "add"; payload: number } | { type: "rename"; payload: string };

interface CounterState {
  count: number;
  label: string;
}

const counter: ContainerDefinition<
  CounterState,
  { add(): void },
  { step: number },
  CounterMessage
> = {
  name: "Counter",
  initialState: () => ({ count: 0, label: "x" }),
  reducer: (state, message) => {
    switch (message.type) {
      case "add":
        return { ...state, count: state.count + message.payload };
      case "rename":
        return message.payload === state.label ? state : { ...state, label: message.payload };
    }
  },
  makeActions: (dispatch, _getState, deps) => ({
    add: () => dispatch({ type: "add", payload: deps.step }),
  }),
};

describe("container core without React", () => {
  it("runs actions through the reducer and tells listeners until they leave", () => {
    const container = createContainer(counter, { step: 3 });
    const heard: number[] = [];
    const leave = container.subscribe(() => heard.push(container.getState().count));
    container.actions.add();
    container.dispatch({ type: "add", payload: 1 });
    leave();
    container.actions.add();
    expect(heard).toEqual([3, 4]);
    expect(container.getState().count).toBe(7);
  });

  it("tells no one when the reducer keeps the state", () => {
    const container = createContainer(counter, { step: 1 }, { count: 5, label: "same" });
    let calls = 0;
    container.subscribe(() => {
      calls += 1;
    });
    container.dispatch({ type: "rename", payload: "same" });
    expect(calls).toBe(0);
    container.dispatch({ type: "rename", payload: "other" });
    expect([calls, container.getState()]).toEqual([1, { count: 5, label: "other" }]);
  });
});

// Compile-time check, run by the typecheck: a message the container does not know is refused.
// biome-ignore lint/correctness/noUnusedVariables: never called, only type-checked
function mistypedMessagesDoNotCompile() {
  const container = createContainer(counter, { step: 1 });
  // @ts-expect-error no such message
  container.dispatch({ type: "reset" });
  // @ts-expect-error the count is a number
  container.dispatch({ type: "add", payload: "2" });
}
