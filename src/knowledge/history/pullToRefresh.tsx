import type { FlashListRef } from "@shopify/flash-list";
import type { RefObject } from "react";

import type { ListRow } from "./listModel";

/** On phones the list's own refresh control takes the pull; nothing to add. */
export function usePullToRefresh(_list: RefObject<FlashListRef<ListRow> | null>, _onRefresh: () => void, _refreshing: boolean): void {}

/** On phones the refresh control draws its own spinner. */
export function PullIndicator(_props: { refreshing: boolean }) {
  return null;
}
