/**
 * The state container without React: start-up code, actions and node tests use it as is;
 * `container.ts` binds it to React.
 */

/** One change request for a reducer; each container names its own union of these. */
export interface Message {
  type: string;
  payload?: unknown;
}

export type Dispatch<M extends Message = Message> = (message: M) => void;

export type Reducer<S, M extends Message = Message> = (state: S, message: M) => S;

/** What a container is made of; `makeActions` receives the dispatcher and the container's deps. */
export interface ContainerDefinition<S, A, D, M extends Message = Message> {
  name: string;
  reducer: Reducer<S, M>;
  /** The state at creation; a function is called for each new container. */
  initialState: S | (() => S);
  makeActions: (dispatch: Dispatch<M>, getState: () => S, deps: D) => A;
}

/** A live container: usable without React (tests, start-up code) and offered to screens. */
export interface ContainerInstance<S, A, M extends Message = Message> {
  getState(): S;
  dispatch: Dispatch<M>;
  subscribe(listener: () => void): () => void;
  actions: A;
}

export function createContainer<S, A, D, M extends Message>(
  definition: ContainerDefinition<S, A, D, M>,
  deps: D,
  initialState?: S,
): ContainerInstance<S, A, M> {
  const start = definition.initialState;
  let state =
    initialState !== undefined
      ? initialState
      : typeof start === "function"
        ? (start as () => S)()
        : start;
  const listeners = new Set<() => void>();
  const getState = () => state;
  const dispatch: Dispatch<M> = (message) => {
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
