import { act, fireEvent, screen } from '@testing-library/react-native';
import { navigationRef } from '../../navigation';
import { showToast } from '../../net/toast';
import { blankRoutes, cardSettled, renderWithProviders } from '../../test-utils/render';
import SetPage from '.';

jest.mock('../../net/toast', () => ({ showToast: jest.fn() }));

const settle = () => act(() => new Promise<void>((r) => setTimeout(r, 100)));
const pastLock = () => act(() => new Promise<void>((r) => setTimeout(r, 550)));

async function draw() {
  const drawn = renderWithProviders(SetPage, {
    route: 'SetPage',
    others: blankRoutes('CancelAccount', 'CustomerCenter'),
  });
  await settle();
  return drawn;
}

afterEach(() => settle());

describe('settings', () => {
  it('"注销账号" opens the cancellation page', async () => {
    await draw();
    fireEvent.press(screen.getByTestId('settings.cancel_account'));
    expect(navigationRef.getCurrentRoute()?.name).toBe('CancelAccount');
    await cardSettled();
  });

  it('the teen sheet toasts on every tap of "开启青少年模式" and stays open', async () => {
    await draw();
    expect(screen.queryByTestId('teen.sheet')).toBeNull();
    fireEvent.press(screen.getByTestId('settings.teen_mode'));
    for (let i = 0; i < 3; i++) {
      fireEvent.press(screen.getByTestId('teen.enable'));
      await pastLock();
    }
    expect(showToast).toHaveBeenCalledTimes(3);
    expect(showToast).toHaveBeenCalledWith('暂无青少年内容推荐，请在成年人监护下观看！', {
      position: 'bottom',
      bottomOffset: expect.any(Number),
    });
    expect(screen.getByTestId('teen.sheet')).toBeTruthy();
  });

  it('the teen toast stands above the sheet, however tall its panel', async () => {
    await draw();
    fireEvent.press(screen.getByTestId('settings.teen_mode'));
    const offsets = [];
    for (const height of [240, 330]) {
      fireEvent(screen.getByTestId('teen.panel'), 'layout', {
        nativeEvent: { layout: { x: 0, y: 0, width: 375, height } },
      });
      fireEvent.press(screen.getByTestId('teen.enable'));
      await pastLock();
      const [, options] = (showToast as jest.Mock).mock.calls.at(-1);
      expect(options.bottomOffset).toBeGreaterThan(height);
      offsets.push(options.bottomOffset - height);
    }
    expect(offsets[0]).toBe(offsets[1]);
  });

  it('a back action while the sheet shows leaves the page, sheet and all', async () => {
    renderWithProviders(() => null, { route: 'TabNavigation', others: { SetPage } });
    await settle();
    act(() => navigationRef.navigate('SetPage'));
    await cardSettled();
    fireEvent.press(screen.getByTestId('settings.teen_mode'));
    act(() => navigationRef.goBack());
    await settle();
    expect(navigationRef.getRootState()!.routes.map((r) => r.name)).toEqual(['TabNavigation']);
    expect(screen.queryByTestId('teen.sheet')).toBeNull();
  });

  it.each(['teen.dismiss', 'teen.close'])('%s closes the sheet; it opens again', async (id) => {
    await draw();
    fireEvent.press(screen.getByTestId('settings.teen_mode'));
    fireEvent.press(screen.getByTestId(id));
    expect(screen.queryByTestId('teen.sheet')).toBeNull();
    await pastLock();
    fireEvent.press(screen.getByTestId('settings.teen_mode'));
    expect(
      screen.getByText('与您共同守护孩子的健康成长，青少年模式下功能限制使用，请监护人主动设置'),
    ).toBeTruthy();
  });

  it('the floating service button stays reachable over the sheet', async () => {
    await draw();
    fireEvent.press(screen.getByTestId('settings.teen_mode'));
    fireEvent.press(screen.getByTestId('page_frame.service_button'));
    expect(navigationRef.getCurrentRoute()?.name).toBe('CustomerCenter');
    await cardSettled();
  });
});
