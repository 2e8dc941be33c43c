/*
 * Checks the carousel's position arithmetic with plain numbers, without rendering a list. The
 * first half covers the loop: the appended copy, the moment the list rests on it, the step that
 * follows and the slide it stands for. The second half turns drags and signed steps into a target
 * slide.
 */
import { dragTarget, loopedSlides, nextStep, realSlide, restsOnCopy, stepTarget } from './slides';

describe('carousel slides', () => {
  it.each([
    [[], []],
    [['a'], ['a']],
    [
      ['a', 'b', 'c'],
      ['a', 'b', 'c', 'a'],
    ],
  ])('%p are held as %p', (items, slides) => {
    expect(loopedSlides(items)).toEqual(slides);
  });

  it.each([
    { offset: 1200, rests: true },
    { offset: 1199.5, rests: true },
    { offset: 1150, rests: false },
    { offset: 900, rests: false },
  ])('at $offset the list rests on the copy: $rests', ({ offset, rests }) => {
    // Four slides of 300 put the copy at 4 × 300 = 1200. Being 0.5 off still counts as resting, 50
    // off does not, and 900 is the last real slide.
    expect(restsOnCopy(offset, 300, 4)).toBe(rests);
  });

  it('a single slide has no copy to rest on', () => {
    expect(restsOnCopy(300, 300, 1)).toBe(false);
  });

  it.each([
    { current: 0, count: 4, step: { index: 1, animated: true } },
    { current: 3, count: 4, step: { index: 4, animated: true } },
    { current: 4, count: 4, step: { index: 0, animated: false } },
    { current: 0, count: 1, step: null },
    { current: 0, count: 0, step: null },
  ])('from $current of $count the next step is $step', ({ current, count, step }) => {
    expect(nextStep(current, count)).toEqual(step);
  });

  it('the copy stands for the first slide', () => {
    expect([0, 1, 2, 3, 4].map((p) => realSlide(p, 4))).toEqual([0, 1, 2, 3, 0]);
  });

  // 300 wide, five held slides; a fifth of a slide decides.
  it.each([
    { start: 300, dx: -59, target: 1 },
    { start: 300, dx: -60, target: 2 },
    { start: 300, dx: -900, target: 2 },
    { start: 300, dx: 60, target: 0 },
    { start: 0, dx: 200, target: 0 },
    { start: 1200, dx: -200, target: 4 },
  ])('a drag from $start by $dx comes to rest on $target', ({ start, dx, target }) => {
    // A negative dx moves on: 60 reaches 300 × 0.2, 59 falls short, and 900 still gives one slide.
    // At 0 and 1200 the ends hold the target.
    expect(dragTarget(start, dx, 300, 5)).toBe(target);
  });

  it.each([
    { offset: 300, direction: 1, target: 2 },
    { offset: 300, direction: 40, target: 2 },
    { offset: 300, direction: -3, target: 0 },
    { offset: 0, direction: -1, target: 0 },
    { offset: 1200, direction: 1, target: 4 },
    // Half-way through a glide: a step from the slide nearest.
    { offset: 460, direction: 1, target: 3 },
  ])('a step by $direction from $offset leads to $target', ({ offset, direction, target }) => {
    // Only the sign of the direction counts, so 40 moves as far as 1. At 460 the nearest slide is
    // 2, at 600, hence the target 3.
    expect(stepTarget(offset, direction, 300, 5)).toBe(target);
  });
});
