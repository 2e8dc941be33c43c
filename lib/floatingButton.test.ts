/*
 * Checks where a button 80 high ends up once its preferred top has been capped by the frame and
 * then lifted over obstacles. The table runs that path against one column at several frame
 * heights. The later cases isolate the frame's bound, the order of the obstacles, the floor at 0
 * and an obstacle higher up.
 */
import { floatingButtonTop } from './floatingButton';

describe('floatingButtonTop', () => {
  // A feed page's controls: the side column (follow, like) and, below it, the bottom band.
  const column = (frameHeight: number) => ({ top: frameHeight - 170 - 120, bottom: frameHeight });

  it.each([
    // frame, preferred → top
    ['a tall phone: its own place is clear', 774, 312, 312],
    ['375 × 667: it would cover the star, so it moves up', 597, 312, 223],
    ['320 × 568: up above the column', 498, 266.5, 124],
    ['a desktop window: its own place is off the frame', 730, 1024, 356],
  ])('%s', (_name, frameHeight, preferredTop, top) => {
    const result = floatingButtonTop({
      frameHeight,
      buttonHeight: 80,
      preferredTop,
      obstacles: [column(frameHeight)],
      gap: 4,
    });
    expect(result).toBeCloseTo(top, 5);
    const band = column(frameHeight);
    // Tests the clearance apart from the expected number: in a frame of 597 the column starts at
    // 307, and 307 - 4 - 80 gives 223.
    expect(result + 80 <= band.top - 4 || result >= band.bottom + 4).toBe(true);
    expect(result + 80).toBeLessThanOrEqual(frameHeight);
  });

  it('without obstacles only the frame bounds it', () => {
    // No gap is passed, so the default 4 counts: 300 - 80 - 4 = 216.
    expect(
      floatingButtonTop({ frameHeight: 300, buttonHeight: 80, preferredTop: 280, obstacles: [] }),
    ).toBe(216);
  });

  it('clears two controls stacked below its place, one after the other', () => {
    // The obstacle at 360 must be handled first: it lifts the button from 300 to 280, which then
    // meets 250 to 290 and goes to 170. In the order given here, the button would stop at 280,
    // over the upper control.
    const top = floatingButtonTop({
      frameHeight: 800,
      buttonHeight: 80,
      preferredTop: 300,
      obstacles: [
        { top: 360, bottom: 400 },
        { top: 250, bottom: 290 },
      ],
      gap: 0,
    });
    expect(top).toBe(170);
  });

  it('a frame too short for any clear place puts it at the top', () => {
    // Clearing the band gives 10 - 4 - 80 = -74, which is raised to 0.
    expect(
      floatingButtonTop({
        frameHeight: 100,
        buttonHeight: 80,
        preferredTop: 300,
        obstacles: [{ top: 10, bottom: 90 }],
      }),
    ).toBe(0);
  });

  it('a control above its place does not move it', () => {
    expect(
      floatingButtonTop({
        frameHeight: 800,
        buttonHeight: 80,
        preferredTop: 300,
        obstacles: [{ top: 100, bottom: 200 }],
      }),
    ).toBe(300);
  });
});
