import {
  createContext,
  createElement,
  type ReactNode,
  useContext,
  useSyncExternalStore,
} from "react";

/** One change request for a reducer. */
export interface Message {
  type: string;
  payload?: unknown;
}

export type Dispatch = (message: Message) => void;

export type Reducer<S> = (state: S, message: Message) => S;

/** What a container is made of; `makeActions` receives the dispatcher and the container's deps. */
export interface ContainerDefinition<S, A, D> {
  name: string;
  reducer: Reducer<S>;
  /** The state at creation; a function is called for each new container. */
  initialState: S | (() => S);
  makeActions: (dispatch: Dispatch, getState: () => S, deps: D) => A;
}

/** A live container: usable without React (tests, start-up code) and offered to screens. */
export interface ContainerInstance<S, A> {
  getState(): S;
  dispatch: Dispatch;
  subscribe(listener: () => void): () => void;
  actions: A;
}

export function createContainer<S, A, D>(
  definition: ContainerDefinition<S, A, D>,
  deps: D,
  initialState?: S,
): ContainerInstance<S, A> {
  const start = definition.initialState;
  let state =
    initialState !== undefined
      ? initialState
      : typeof start === "function"
        ? (start as () => S)()
        : start;
  const listeners = new Set<() => void>();
  const getState = () => state;
  const dispatch: Dispatch = (message) => {
    const next = definition.reducer(state, message);
    if (next === state) return;
    state = next;
    for (const listener of [...listeners]) listener();
  };
  return {
    getState,
    dispatch,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    actions: definition.makeActions(dispatch, getState, deps),
  };
}

/**
 * Turns a container definition into a React Provider and hook. The Provider is handed a live
 * instance made once at start, so the same instance outlives every screen.
 */
export function createStateContainer<S, A, D>(definition: ContainerDefinition<S, A, D>) {
  const Context = createContext<ContainerInstance<S, A> | null>(null);
  Context.displayName = definition.name;

  // biome-ignore lint/correctness/noComponentHookFactories: called once per container at module level
  function Provider(props: { container: ContainerInstance<S, A>; children?: ReactNode }) {
    return createElement(Context.Provider, { value: props.container }, props.children);
  }

  // biome-ignore lint/correctness/noComponentHookFactories: called once per container at module level
  function useContainer(): { state: S; actions: A } {
    const container = useContext(Context);
    if (!container) throw new Error(`${definition.name} is used outside its Provider`);
    const state = useSyncExternalStore(container.subscribe, container.getState, container.getState);
    return { state, actions: container.actions };
  }

  return {
    definition,
    Context,
    Provider,
    useContainer,
    create: (deps: D, initialState?: S) => createContainer(definition, deps, initialState),
  };
}
