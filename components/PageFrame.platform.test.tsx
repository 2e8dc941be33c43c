/*
 * Checks the frame's status bar inset and bar style against the platform the tests run on. The web
 * run reads the padding from the browser's computed style, while the native run inspects the
 * rendered elements and their props.
 */
import { render, screen } from '@testing-library/react-native';
import { Platform, StatusBar, View } from 'react-native';
import { renderOnWeb } from '../test-utils/web';
import { PageFrame } from './PageFrame';

/**
 * Read while the module loads, because that is when the branch below decides which of the two
 * describe blocks is registered.
 */
const os = Platform.OS;

if (os === 'web') {
  describe('page frame on the web', () => {
    it('web: no status bar to draw; the inset is the classic 24', () => {
      const page = renderOnWeb(
        <PageFrame StatusBarHeght>
          <View testID="content" />
        </PageFrame>,
      );
      const frame = page.byTestId('page_frame')!;
      expect(getComputedStyle(frame).paddingTop).toBe('24px');
      expect(page.byTestId('content')).not.toBeNull();
      page.unmount();
    });
  });
} else {
  // Android reports its bar's height; iOS does not, and the test window (750 × 1334) is
  // tall enough for the notched one.
  const inset = os === 'android' ? StatusBar.currentHeight : 44;

  describe(`page frame on ${os}`, () => {
    it(`${os}: content under a transparent, translucent bar, or ${inset} below it when asked`, () => {
      const { rerender } = render(<PageFrame />);
      expect(screen.getByTestId('page_frame')).toHaveStyle({ paddingTop: 0 });
      // No navigator surrounds the frame, so it counts as focused and draws its StatusBar.
      expect(screen.UNSAFE_getByType(StatusBar).props).toMatchObject({
        translucent: true,
        backgroundColor: 'transparent',
        barStyle: 'light-content',
      });

      rerender(<PageFrame StatusBarHeght whiteType />);
      expect(screen.getByTestId('page_frame')).toHaveStyle({ paddingTop: inset });
      expect(screen.UNSAFE_getByType(StatusBar).props.barStyle).toBe('dark-content');
    });
  });
}
