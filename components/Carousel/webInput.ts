export interface DragHandlers {
  /** A drag began: the carousel holds still. */
  onHold: () => void;
  /** It ended: the carousel may move on again. */
  onRelease: () => void;
}

/**
 * Phones move the list with a finger on their own; only a browser's mouse needs the drag
 * built (see the `.web` file).
 */
export function useMouseDrag(
  _node: () => unknown,
  _width: number,
  _slides: number,
  _handlers: DragHandlers,
): void {}
