import { createStateContainer, type Dispatch } from "./container.ts";
import type { LocalStore } from "./localStore.ts";
import type { ContentRecord } from "./types.ts";

export interface ContentState {
  /** The stored lessons in stored order (newest added first). */
  listContent: ContentRecord[];
  /** Flipped whenever a screen wants the list read again. */
  refreshContent: boolean;
}

export interface ContentActions {
  /** Reads the stored lessons; a failing read leaves the state as it was. */
  getListContent(): Promise<void>;
  setRefreshContent(): void;
}

export interface ContentDeps {
  store: Pick<LocalStore, "fetchContentList">;
}

/** The changes the lesson list takes. */
export type ContentMessage =
  { type: "getListContent"; payload: ContentRecord[] } | { type: "setRefreshContent" };

export function contentReducer(state: ContentState, message: ContentMessage): ContentState {
  switch (message.type) {
    case "getListContent":
      return { ...state, listContent: message.payload };
    case "setRefreshContent":
      return { ...state, refreshContent: !state.refreshContent };
    default:
      // Only a message from outside the types gets here.
      return state;
  }
}

function makeContentActions(
  dispatch: Dispatch<ContentMessage>,
  _getState: () => ContentState,
  { store }: ContentDeps,
): ContentActions {
  return {
    async getListContent() {
      let list: ContentRecord[];
      try {
        list = await store.fetchContentList();
      } catch {
        return;
      }
      dispatch({ type: "getListContent", payload: list });
    },
    setRefreshContent() {
      dispatch({ type: "setRefreshContent" });
    },
  };
}

export const ContentContext = createStateContainer<
  ContentState,
  ContentActions,
  ContentDeps,
  ContentMessage
>({
  name: "ContentContext",
  reducer: contentReducer,
  initialState: () => ({ listContent: [], refreshContent: false }),
  makeActions: makeContentActions,
});
