/** Anything whose scrolling element can be asked for: a ScrollView, a FlatList. */
export interface SidewaysScrollable {
  getScrollableNode?: () => unknown;
}

/**
 * Phones scroll a sideways row with a finger on their own; only a browser's mouse needs the
 * wheel and the drag built (see the `.web` file). A ref for the row's list.
 */
export function useSidewaysScroll(): ((instance: SidewaysScrollable | null) => void) | undefined {
  return undefined;
}
