/*
 * Checks how PageSteps picks the page a step leads to, with a hand-moved clock in place of real
 * time. Within STEP_GLIDE_MS of a step the next one counts from the pending target; after that it
 * counts from the page passed in.
 */
import { PageSteps, STEP_GLIDE_MS } from './wheelPagingSteps';

function steps() {
  let now = 1000;
  const s = new PageSteps(() => now);
  return { s, wait: (ms: number) => (now += ms) };
}

describe('page steps', () => {
  it('a step within the glide goes on from where the last one is headed', () => {
    const { s, wait } = steps();
    expect(s.step(0, 1, 5)).toBe(1);
    wait(STEP_GLIDE_MS - 1);
    // The list has not left page 0 yet.
    expect(s.step(0, 1, 5)).toBe(2);
    wait(STEP_GLIDE_MS);
    // The glide is over: the list's own page counts again.
    expect(s.step(2, -1, 5)).toBe(1);
  });

  it.each([
    ['back from the first', 0, -1, 5],
    ['on from the last', 4, 1, 5],
    ['in an empty pager', 0, 1, 0],
  ])('a step %s leads nowhere', (_name, from, direction, count) => {
    expect(steps().s.step(from, direction as 1 | -1, count)).toBeNull();
  });

  it('a step at the end of a pending glide goes nowhere and the glide stays pending', () => {
    const { s, wait } = steps();
    expect(s.step(3, 1, 5)).toBe(4);
    wait(100);
    // The pending target is 4, the last of five pages, so one more is refused. The step back then
    // gives 4 - 1 = 3; counted from the passed page it would be 2.
    expect(s.step(3, 1, 5)).toBeNull();
    expect(s.step(3, -1, 5)).toBe(3);
  });

  it('a turn some other way counts as the pending step', () => {
    const { s, wait } = steps();
    s.moved(3);
    wait(10);
    expect(s.step(0, 1, 5)).toBe(4);
  });
});
