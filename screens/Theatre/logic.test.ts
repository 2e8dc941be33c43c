import { nearEnd } from './logic';

describe('nearEnd', () => {
  // A grid 750 high: the end is near once less than 300 is left below the viewport.
  it.each([
    { offset: 0, content: 1819, near: false },
    { offset: 768, content: 1819, near: false },
    { offset: 770, content: 1819, near: true },
    { offset: 1069, content: 1819, near: true },
    // Content shorter than the viewport: all of it is in view.
    { offset: 0, content: 500, near: true },
    // Nothing laid out yet tells nothing.
    { offset: 0, content: 0, near: false },
  ])('offset $offset of $content: $near', ({ offset, content, near }) => {
    expect(nearEnd({ offset, visible: 750, content })).toBe(near);
  });
});
