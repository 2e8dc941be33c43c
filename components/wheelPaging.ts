/**
 * Phones page with a finger, which the list already follows; only a browser's wheel and
 * trackpad need turning into page steps (see the `.web` file).
 */
export function useWheelPaging(
  _node: () => unknown,
  _pageHeight: number,
  _step: (direction: 1 | -1) => void,
): void {}
