/*
 * Drives showToast against the mounted toast host under fake timers, reading the screen to learn
 * which message is up. The queue lives in the toast module and outlasts a test, so each test must
 * run its last message out.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import Toast from 'react-native-toast-message';
import { showToast } from './toast';

// The real host, so that what the user sees is what is timed.
const config = { message: ({ text1 }: { text1?: string }) => <Text>{text1}</Text> };
const after = (ms: number) => act(() => jest.advanceTimersByTime(ms));

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('a text asked for again while it shows', () => {
  it('stays its full time from the second ask: the message queued behind waits that long', () => {
    render(<Toast config={config} />);
    act(() => showToast('暂无青少年内容推荐'));
    after(1_000);
    act(() => showToast('暂无青少年内容推荐'));
    act(() => showToast('下一条'));
    // Past the first ask's two seconds, short of the second's.
    after(1_999);
    expect(screen.queryByText('下一条')).toBeNull();
    expect(screen.getByText('暂无青少年内容推荐')).toBeTruthy();
    // The second ask came at 1,000 ms, so its 2,000 ms end at 3,000, not at 2,000.
    after(1);
    expect(screen.getByText('下一条')).toBeTruthy();
    // Lets the last message hide, or the next test's first text would queue behind it.
    after(2_000);
  });

  it('is asked for once more while queued: it shows once', () => {
    render(<Toast config={config} />);
    act(() => showToast('第一条'));
    act(() => showToast('第二条'));
    // Equals the last queued text, so it is dropped.
    act(() => showToast('第二条'));
    act(() => showToast('第三条'));
    const seen: string[] = [];
    for (let i = 0; i < 3; i++) {
      seen.push(screen.getByText(/第.条/).props.children);
      after(2_000);
    }
    expect(seen).toEqual(['第一条', '第二条', '第三条']);
  });
});
