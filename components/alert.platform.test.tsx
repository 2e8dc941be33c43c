import { render } from '@testing-library/react-native';
import { act } from 'react';
import { Alert, Platform } from 'react-native';
import { renderOnWeb } from '../test-utils/web';
import { AlertHost, closeAlertOnBack, showAlert } from './alert';
import type { AlertButton, BeforeRemoveEvent } from './alert';

const leave = jest.fn();
const buttons: AlertButton[] = [
  { text: '取消', style: 'cancel' },
  { text: '退出', onPress: leave },
];

/** What the navigator hands a closing screen's `beforeRemove` listener. */
const backEvent = (type: string) =>
  ({
    data: { action: { type } },
    preventDefault: jest.fn(),
    defaultPrevented: false,
  }) as unknown as BeforeRemoveEvent & { preventDefault: jest.Mock };

if (Platform.OS === 'web') {
  // The web's dialog lives outside React; opening it must land inside act.
  const show = (...args: Parameters<typeof showAlert>) => act(() => showAlert(...args));

  describe('alert on the web', () => {
    it('web: an in-page dialog with title, message and buttons; a tap closes it and runs the action', () => {
      const systemAlert = jest.spyOn(Alert, 'alert');
      const page = renderOnWeb(<AlertHost />);
      expect(page.byTestId('alert.dialog')).toBeNull();

      show('退出登录', '确定要退出吗?', buttons);
      const dialog = page.byTestId('alert.dialog');
      // A dialog that asks: announced as such, and the focus moves into it.
      expect(dialog?.getAttribute('role')).toBe('alertdialog');
      expect(dialog?.getAttribute('aria-modal')).toBe('true');
      expect(document.activeElement).toBe(dialog);
      expect(dialog?.textContent).toContain('退出登录');
      expect(dialog?.textContent).toContain('确定要退出吗?');
      expect(systemAlert).not.toHaveBeenCalled();

      page.click(page.byLabel('退出')!);
      expect(leave).toHaveBeenCalledTimes(1);
      expect(page.byTestId('alert.dialog')).toBeNull();
      page.unmount();
    });

    it('web: the cancel button only closes; an alert without buttons still offers "确定"', () => {
      const page = renderOnWeb(<AlertHost />);
      show('退出登录', '', buttons);
      page.click(page.byLabel('取消')!);
      expect(leave).not.toHaveBeenCalled();
      expect(page.byTestId('alert.dialog')).toBeNull();

      show('已复制', '', []);
      page.click(page.byLabel('确定')!);
      expect(page.byTestId('alert.dialog')).toBeNull();
      page.unmount();
    });

    it.each([
      ['GO_BACK', true],
      ['POP', true],
      // A flow that ends (a reset) or a push is not held up by a dialog.
      ['RESET', false],
      ['NAVIGATE', false],
    ])(
      'web: a %s while a dialog shows is held (the dialog closing with its cancel): %s',
      (type, held) => {
        const cancelled = jest.fn();
        const page = renderOnWeb(<AlertHost />);
        show('发现新版本', '是否更新到最新版本？', [
          { text: '取消', style: 'cancel', onPress: cancelled },
          { text: '确定', onPress: leave },
        ]);
        const event = backEvent(type);
        act(() => closeAlertOnBack(event));
        expect(event.preventDefault).toHaveBeenCalledTimes(held ? 1 : 0);
        expect(page.byTestId('alert.dialog') === null).toBe(held);
        expect(cancelled).toHaveBeenCalledTimes(held ? 1 : 0);
        expect(leave).not.toHaveBeenCalled();

        if (held) {
          // With the dialog gone, the next back closes the screen as always.
          const next = backEvent(type);
          closeAlertOnBack(next);
          expect(next.preventDefault).not.toHaveBeenCalled();
        } else {
          page.click(page.byLabel('取消')!);
        }
        page.unmount();
      },
    );
  });
} else {
  describe(`alert on ${Platform.OS}`, () => {
    it(`${Platform.OS}: the system alert, with the buttons as given and no dismissal by a tap outside`, () => {
      const systemAlert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
      const { toJSON } = render(<AlertHost />);
      showAlert('退出登录', '确定要退出吗?', buttons);
      expect(systemAlert).toHaveBeenCalledWith('退出登录', '确定要退出吗?', buttons, {
        cancelable: false,
      });
      // The system draws it; the app's tree holds no dialog of its own.
      expect(toJSON()).toBeNull();
      // And it takes the back key itself: a screen's back is never held for it.
      const event = backEvent('GO_BACK');
      closeAlertOnBack(event);
      expect(event.preventDefault).not.toHaveBeenCalled();
    });
  });
}
