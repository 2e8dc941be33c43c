/*
 * Mocks the toast host, so no message hides by itself: the test calls the latest onHide to move
 * the queue on.
 */
import Toast from 'react-native-toast-message';
import { showToast } from './toast';

jest.mock('react-native-toast-message', () => ({ show: jest.fn() }));

const show = Toast.show as jest.Mock;
const hideCurrent = () => show.mock.calls[show.mock.calls.length - 1][0].onHide();

it('shows messages one after the other, and drops an immediate repeat', () => {
  showToast('服务维护中');
  showToast('APP初始化失败');
  showToast('APP初始化失败');
  expect(show.mock.calls.map((c) => c[0].text1)).toEqual(['服务维护中']);
  hideCurrent();
  expect(show.mock.calls.map((c) => c[0].text1)).toEqual(['服务维护中', 'APP初始化失败']);
  hideCurrent();
  // The queue is empty and nothing shows, so the same text is shown anew.
  showToast('APP初始化失败');
  expect(show).toHaveBeenCalledTimes(3);
  hideCurrent();
});
