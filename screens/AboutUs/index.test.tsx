/*
 * Checks that the about page's two document rows open MyWebView with the right key and title, and
 * that back returns to the page. Each case renders the real AboutUs and MyWebView in one
 * navigator, so a press runs through actual navigation, and the settings record decides whether a
 * web frame appears.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { navigationRef } from '../../navigation';
import type { SettingsRecord } from '../../net/auth';
import { renderWithProviders } from '../../test-utils/render';
import MyWebView from '../MyWebView';
import AboutUs from '.';

const system: SettingsRecord = {
  terms_of_service: 'https://docs.ondrevo.example/terms.html',
  privacy_policy: 'https://docs.ondrevo.example/privacy.html',
};

/**
 * Real timers run here, so this waits 100 ms inside act to let navigation and state updates
 * finish.
 */
const settle = () => act(() => new Promise<void>((r) => setTimeout(r, 100)));
const frame = () => screen.queryByTestId('webview.frame');
/**
 * The page underneath may stay mounted with its own back button, so the last match is pressed.
 */
const back = () => fireEvent.press(screen.getAllByLabelText('返回').at(-1)!);

afterEach(() => settle());

describe('about page', () => {
  it.each([
    ['用户协议', 'terms_of_service'],
    ['隐私协议', 'privacy_policy'],
  ])('"%s" opens its document, and back returns to the page', async (row, key) => {
    renderWithProviders(AboutUs, { route: 'AboutUs', system, others: { MyWebView } });
    await settle();
    expect(screen.getByRole('header')).toHaveTextContent('关于我们');
    expect(screen.getByLabelText('Ondrevo')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: row }));
    await settle();
    expect(navigationRef.getCurrentRoute()).toMatchObject({
      name: 'MyWebView',
      params: { key, title: row },
    });
    expect(frame()?.props.source).toEqual({ uri: system[key] });

    back();
    await settle();
    expect(navigationRef.getCurrentRoute()?.name).toBe('AboutUs');
  });

  it('a document that is missing still leaves a way back', async () => {
    renderWithProviders(AboutUs, { route: 'AboutUs', system: {}, others: { MyWebView } });
    await settle();
    fireEvent.press(screen.getByRole('button', { name: '隐私协议' }));
    await settle();
    // With no address in the settings there is no frame, yet the header must still work.
    expect(frame()).toBeNull();
    back();
    await settle();
    expect(navigationRef.getCurrentRoute()?.name).toBe('AboutUs');
  });
});
