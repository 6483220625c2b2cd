import {
  createContext,
  createElement,
  type ReactNode,
  useContext,
  useSyncExternalStore,
} from "react";
import {
  type ContainerDefinition,
  type ContainerInstance,
  createContainer,
  type Message,
} from "./containerCore.ts";

export type {
  ContainerDefinition,
  ContainerInstance,
  Dispatch,
  Message,
  Reducer,
} from "./containerCore.ts";
export { createContainer } from "./containerCore.ts";

/**
 * Turns a container definition into a React Provider and hook. The Provider is handed a live
 * instance made once at start, so the same instance outlives every screen.
 */
export function createStateContainer<S, A, D, M extends Message = Message>(
  definition: ContainerDefinition<S, A, D, M>,
) {
  const Context = createContext<ContainerInstance<S, A, M> | null>(null);
  Context.displayName = definition.name;

  // biome-ignore lint/correctness/noComponentHookFactories: called once per container at module level
  function Provider(props: { container: ContainerInstance<S, A, M>; children?: ReactNode }) {
    return createElement(Context.Provider, { value: props.container }, props.children);
  }

  // biome-ignore lint/correctness/noComponentHookFactories: called once per container at module level
  function useContainer(): { state: S; actions: A } {
    const container = useContext(Context);
    if (!container) throw new Error(`${definition.name} is used outside its Provider`);
    const state = useSyncExternalStore(container.subscribe, container.getState, container.getState);
    return { state, actions: container.actions };
  }

  /**
   * The live instance itself, without following its state: for handlers that read the state
   * after an await or only call actions, so the screen does not draw again on every change.
   */
  // biome-ignore lint/correctness/noComponentHookFactories: called once per container at module level
  function useInstance(): ContainerInstance<S, A, M> {
    const container = useContext(Context);
    if (!container) throw new Error(`${definition.name} is used outside its Provider`);
    return container;
  }

  return {
    definition,
    Context,
    Provider,
    useContainer,
    useInstance,
    create: (deps: D, initialState?: S) => createContainer(definition, deps, initialState),
  };
}
