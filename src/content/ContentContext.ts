import { createStateContainer } from "../store/container.ts";

/** The lessons' container; it holds nothing yet and gains its state and actions with the lesson screens. */
export type ContentState = Record<string, never>;
export type ContentActions = Record<string, never>;

export const ContentContext = createStateContainer<
  ContentState,
  ContentActions,
  Record<string, never>
>({
  name: "ContentContext",
  reducer: (state) => state,
  initialState: () => ({}),
  makeActions: () => ({}),
});
