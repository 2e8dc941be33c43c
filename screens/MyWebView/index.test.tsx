import { act, render, screen } from '@testing-library/react-native';
import { Linking } from 'react-native';
import type { SettingsRecord } from '../../net/auth';
import { renderWithProviders } from '../../test-utils/render';
import MyWebView from '.';
import { DOCUMENT_SANDBOX, DocumentView as WebDocumentView } from './DocumentView.web';

const system: SettingsRecord = {
  terms_of_service: 'https://docs.ondrevo.example/terms.html',
  privacy_policy: 'https://docs.ondrevo.example/privacy.html',
  refund_policy: 'javascript:alert(document.cookie)',
};

const settle = () => act(() => new Promise<void>((r) => setTimeout(r, 100)));

async function openViewer(params: object, settings: SettingsRecord = system) {
  renderWithProviders(MyWebView, { route: 'MyWebView', params, system: settings });
  await settle();
}

const frame = () => screen.queryByTestId('webview.frame');
const title = () => screen.getByRole('header');

afterEach(() => settle());

describe('document viewer', () => {
  it('loads the address under its key, under a dark bar with the title', async () => {
    await openViewer({ key: 'terms_of_service', title: '用户协议' });
    expect(title()).toHaveTextContent('用户协议');
    expect(title()).toHaveStyle({ color: '#fff' });
    expect(frame()?.props.source).toEqual({ uri: system.terms_of_service });
  });

  it('gives the document no bridge into the app and no files', async () => {
    await openViewer({ key: 'terms_of_service', title: '用户协议' });
    const props = frame()!.props;
    expect(props.onMessage).toBeUndefined();
    expect(props.injectedJavaScript).toBeUndefined();
    expect(props.injectedJavaScriptBeforeContentLoaded).toBeUndefined();
    expect(props.allowingReadAccessToURL).toBeUndefined();
    expect(props.allowFileAccess).toBe(false);
    expect(props.allowFileAccessFromFileURLs).toBe(false);
    expect(props.allowUniversalAccessFromFileURLs).toBe(false);
    expect(props.setSupportMultipleWindows).toBe(false);
  });

  it.each<[string, boolean, string | null]>([
    ['https://docs.ondrevo.example/privacy.html', true, null],
    ['https://elsewhere.example/', false, 'https://elsewhere.example/'],
    ['intent://scan/#Intent;scheme=zxing;end', false, null],
    ['javascript:alert(1)', false, null],
  ])('a request for %s: loads %p, system browser gets %p', async (url, loads, opened) => {
    const openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    await openViewer({ key: 'terms_of_service', title: '用户协议' });
    expect(frame()!.props.onShouldStartLoadWithRequest({ url, isTopFrame: true })).toBe(loads);
    if (opened) expect(openURL).toHaveBeenCalledWith(opened);
    else expect(openURL).not.toHaveBeenCalled();
  });

  it.each<[string, object, SettingsRecord]>([
    ['a key the settings lack', { key: 'cookie_policy', title: '隐私' }, system],
    ['a refused address', { key: 'refund_policy', title: '退款' }, system],
    ['no key', { title: '隐私' }, system],
    ['empty settings', { key: 'terms_of_service', title: '隐私' }, {}],
  ])('%s: nothing under the title bar', async (_name, params, settings) => {
    await openViewer(params, settings);
    expect(screen.getByTestId('webview.page')).toBeTruthy();
    expect(frame()).toBeNull();
    expect(screen.getByLabelText('返回')).toBeTruthy();
  });

  it('no title: an empty bar, no heading', async () => {
    await openViewer({ key: 'terms_of_service' });
    expect(screen.getByTestId('header.title').props.children).toBe('');
    expect(screen.queryByRole('header')).toBeNull();
    expect(frame()).not.toBeNull();
  });
});

describe('web document frame', () => {
  it('is sandboxed away from the app and sends no referrer', () => {
    render(<WebDocumentView uri={system.terms_of_service as string} title="用户协议" />);
    const iframe = screen.UNSAFE_getByType('iframe' as never);
    expect(iframe.props).toMatchObject({
      src: system.terms_of_service,
      title: '用户协议',
      referrerPolicy: 'no-referrer',
      sandbox: DOCUMENT_SANDBOX,
    });
    const permissions = DOCUMENT_SANDBOX.split(' ');
    // Scripts together with the app's origin could lift the sandbox and read the stored token.
    expect(permissions).not.toContain('allow-same-origin');
    expect(permissions.filter((p) => p.startsWith('allow-top-navigation'))).toEqual([]);
  });

  it('names an untitled document for screen readers', () => {
    render(<WebDocumentView uri={system.terms_of_service as string} title="" />);
    expect(screen.UNSAFE_getByType('iframe' as never).props.title).toBe('文档');
  });
});
