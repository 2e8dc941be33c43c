import { render, screen } from '@testing-library/react-native';
import { Linking, Platform } from 'react-native';
import { renderOnWeb } from '../../test-utils/web';
import { DocumentView } from './DocumentView';

const uri = 'https://docs.ondrevo.example/terms.html';

if (Platform.OS === 'web') {
  describe('document view on the web', () => {
    it('web: a sandboxed frame that sends no referrer, titled for assistive technology', () => {
      const page = renderOnWeb(<DocumentView uri={uri} title="用户协议" />);
      const frame = page.container.querySelector('iframe');
      expect(frame).not.toBeNull();
      expect(frame!.getAttribute('src')).toBe(uri);
      // Scripts and tapped links work; without same-origin the document never reads the
      // app's storage, and without top navigation it never moves the app's page away.
      const sandbox = frame!.getAttribute('sandbox')!.split(' ');
      expect(sandbox).toEqual(expect.arrayContaining(['allow-scripts', 'allow-popups']));
      expect(sandbox).not.toContain('allow-same-origin');
      expect(sandbox.some((flag) => flag.startsWith('allow-top-navigation'))).toBe(false);
      expect(frame!.getAttribute('referrerpolicy')).toBe('no-referrer');
      expect(frame!.getAttribute('title')).toBe('用户协议');

      page.rerender(<DocumentView uri={uri} title="" />);
      expect(page.container.querySelector('iframe')!.getAttribute('title')).toBe('文档');
      page.unmount();
    });
  });
} else {
  describe(`document view on ${Platform.OS}`, () => {
    it(`${Platform.OS}: the system web view, with no file access and no windows of its own`, () => {
      render(<DocumentView uri={uri} title="用户协议" />);
      const props = screen.getByTestId('webview.frame').props;
      expect(props).toMatchObject({
        source: { uri },
        accessibilityLabel: '用户协议',
        allowFileAccess: false,
        allowFileAccessFromFileURLs: false,
        allowUniversalAccessFromFileURLs: false,
        setSupportMultipleWindows: false,
        javaScriptCanOpenWindowsAutomatically: false,
        mixedContentMode: 'never',
      });
      expect(props.onMessage).toBeUndefined();
      expect(props.injectedJavaScript).toBeUndefined();
    });

    it.each<[string, string, boolean, string | null]>([
      ['its own site', 'https://docs.ondrevo.example/privacy.html', true, null],
      [
        'another site, to the browser',
        'https://elsewhere.example/',
        false,
        'https://elsewhere.example/',
      ],
      ['an app link, nowhere', 'intent://scan/#Intent;scheme=zxing;end', false, null],
    ])(`${Platform.OS}: a tap on %s`, (_name, url, loads, opened) => {
      const openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
      render(<DocumentView uri={uri} title="用户协议" />);
      const decide = screen.getByTestId('webview.frame').props.onShouldStartLoadWithRequest;
      expect(decide({ url, isTopFrame: true })).toBe(loads);
      if (opened) expect(openURL).toHaveBeenCalledWith(opened);
      else expect(openURL).not.toHaveBeenCalled();
    });
  });
}
