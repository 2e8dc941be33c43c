export interface DragHandlers {
  /** A drag or a wheel gesture began: the carousel holds still. */
  onHold: () => void;
  /** It ended: the carousel may move on again. */
  onRelease: () => void;
}

/**
 * Phones move the list with a finger on their own; only a browser's mouse drag and wheel
 * need building (see the `.web` file).
 */
export function useWebInput(
  _node: () => unknown,
  _width: number,
  _slides: number,
  _handlers: DragHandlers,
): void {}
