/** The smallest touch target, in layout units, that a finger finds reliably. */
export const MIN_TOUCH_TARGET = 44;

export interface Insets {
  top: number;
  bottom: number;
  left: number;
  right: number;
}

/**
 * How far a control drawn `width` × `height` must reach past its edges, evenly on each side,
 * to take touches over at least MIN_TOUCH_TARGET × MIN_TOUCH_TARGET. A side already long
 * enough does not grow.
 */
export function targetInsets(width: number, height: number): Insets {
  // Exact halves: controls stacked closely (the menu rows of the smallest phone) have just
  // the room for their reaches, and no more.
  const grow = (size: number) => Math.max(0, (MIN_TOUCH_TARGET - size) / 2);
  const x = grow(width);
  const y = grow(height);
  return { top: y, bottom: y, left: x, right: x };
}

/**
 * The same reach with some sides held to at most the given growth (a neighbour close by);
 * what a side may not take goes to the opposite side, so the target keeps its size.
 */
export function limitInsets(insets: Insets, most: Partial<Insets>): Insets {
  const pair = (side: number, opposite: number, limit: number | undefined) =>
    limit === undefined || side <= limit ? [side, opposite] : [limit, opposite + side - limit];
  const [top, bottom] = pair(insets.top, insets.bottom, most.top);
  const [bottom2, top2] = pair(bottom!, top!, most.bottom);
  const [left, right] = pair(insets.left, insets.right, most.left);
  const [right2, left2] = pair(right!, left!, most.right);
  return { top: top2!, bottom: bottom2!, left: left2!, right: right2! };
}
