import { createStateContainer, type Dispatch, type Message } from "../store/container.ts";
import type { LocalStore } from "../store/localStore.ts";
import type { ContentRecord } from "../store/types.ts";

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

export function contentReducer(state: ContentState, message: Message): ContentState {
  switch (message.type) {
    case "getListContent":
      return { ...state, listContent: message.payload as ContentRecord[] };
    case "setRefreshContent":
      return { ...state, refreshContent: !state.refreshContent };
    default:
      return state;
  }
}

function makeContentActions(
  dispatch: Dispatch,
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

export const ContentContext = createStateContainer<ContentState, ContentActions, ContentDeps>({
  name: "ContentContext",
  reducer: contentReducer,
  initialState: () => ({ listContent: [], refreshContent: false }),
  makeActions: makeContentActions,
});
