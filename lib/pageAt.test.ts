import { pageAt } from './pageAt';

describe('the page an offset shows', () => {
  // Two pages 390 wide.
  it.each([
    [0, 0],
    [194, 0],
    [196, 1],
    [390, 1],
    // Rubber-banding past either end still names a real page.
    [-60, 0],
    [900, 1],
  ])('offset %p → page %p', (offset, page) => {
    expect(pageAt(offset, 390, 2)).toBe(page);
  });

  it.each([
    [0, 2],
    [Number.NaN, 2],
    [390, 0],
  ])('width %p, %p pages → page 0', (width, count) => {
    expect(pageAt(200, width, count)).toBe(0);
  });

  // Four real slides, held as five with the copy, 300 wide.
  it.each([
    { offset: 0, slide: 0 },
    { offset: 149, slide: 0 },
    { offset: 151, slide: 1 },
    { offset: 1200, slide: 4 },
    { offset: 5000, slide: 4 },
    { offset: -40, slide: 0 },
    { offset: Number.NaN, slide: 0 },
  ])('offset $offset shows slide $slide of five', ({ offset, slide }) => {
    expect(pageAt(offset, 300, 5)).toBe(slide);
  });

  it('no width yet shows the first page', () => {
    expect(pageAt(600, 0, 5)).toBe(0);
  });
});
