import { render } from '@testing-library/react-native';
import { act } from 'react';
import { Alert, Platform } from 'react-native';
import { renderOnWeb } from '../test-utils/web';
import { AlertHost, showAlert } from './alert';
import type { AlertButton } from './alert';

const leave = jest.fn();
const buttons: AlertButton[] = [
  { text: '取消', style: 'cancel' },
  { text: '退出', onPress: leave },
];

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
    });
  });
}
