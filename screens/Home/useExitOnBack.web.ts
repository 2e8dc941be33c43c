/** A browser has no hardware back to hold: its back button belongs to the history. */
export function useExitOnBack(_navigation: { isFocused: () => boolean }, _hint: string): void {}
