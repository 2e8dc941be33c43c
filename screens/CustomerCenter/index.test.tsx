/*
 * Checks what the customer centre shows from the settings and what its copy button reports. The
 * clipboard and the toast are mocked; the page, its logic and the button's press lock run as they
 * are. Each copy case sets the clipboard's answer, presses the button, then compares the text
 * handed over and the one toast shown.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import * as Clipboard from 'expo-clipboard';
import type { SettingsRecord } from '../../net/auth';
import { showToast } from '../../net/toast';
import { cardSettled, renderWithProviders } from '../../test-utils/render';
import { COPY_DONE_TEXT, COPY_FAILED_TEXT, NO_CONTACT_TEXT } from './logic';
import CustomerCenter from './index';

// The factory supplies setStringAsync alone, the one function the page's clipboard code calls.
jest.mock('expo-clipboard', () => ({ setStringAsync: jest.fn() }));
jest.mock('../../net/toast', () => ({ showToast: jest.fn() }));

const setString = Clipboard.setStringAsync as jest.Mock;
const toast = showToast as jest.Mock;

const system: SettingsRecord = {
  business_hours: '周一至周五 9:00-18:00',
  customer_service_email: '800123456',
};

/**
 * Waits in real time inside act; the default 20 ms covers promise callbacks, and the press lock
 * case passes longer waits.
 */
const settle = (ms = 20) => act(() => new Promise<void>((r) => setTimeout(r, ms)));

/**
 * Waits for the screen's opening transition as well, so that presses land on a settled page.
 */
async function renderCentre(settings: SettingsRecord) {
  renderWithProviders(CustomerCenter, { route: 'CustomerCenter', system: settings });
  await settle();
  await cardSettled();
}

const copyButton = () => screen.getByRole('button', { name: '复制客服QQ' });

describe('customer centre', () => {
  it('shows the hours and the contact of the settings, with the fixed texts', async () => {
    await renderCentre(system);
    expect(screen.getByRole('header')).toHaveTextContent('客服中心');
    expect(screen.getByTestId('service.hours')).toHaveTextContent(system.business_hours!);
    expect(screen.getByTestId('service.contact')).toHaveTextContent('800123456');
    expect(screen.getByTestId('service.contact')).toHaveStyle({ color: '#FF3D67' });
    for (const text of ['Hi~，有什么可以帮您！', '工作时间：', '欢迎使用“Veltrama”APP']) {
      expect(screen.getByText(text)).toBeTruthy();
    }
    // The page is itself the way to customer service, so the frame's service button must not
    // appear on it.
    expect(screen.queryByTestId('page_frame.service_button')).toBeNull();
  });

  it('a settings record without hours or contact leaves their places empty', async () => {
    await renderCentre({});
    expect(screen.getByTestId('service.hours')).toHaveTextContent('', { exact: true });
    expect(screen.getByTestId('service.contact')).toHaveTextContent('', { exact: true });
  });

  // A null in copied means the clipboard must not be called at all. The numeric contact 10001 must
  // arrive as the string '10001', and two spaces count as no contact.
  it.each([
    {
      outcome: 'the clipboard takes it',
      settings: system,
      answer: true,
      copied: '800123456',
      text: COPY_DONE_TEXT,
    },
    {
      outcome: 'the clipboard refuses',
      settings: system,
      answer: false,
      copied: '800123456',
      text: COPY_FAILED_TEXT,
    },
    {
      outcome: 'the clipboard throws',
      settings: system,
      answer: new Error('denied'),
      copied: '800123456',
      text: COPY_FAILED_TEXT,
    },
    {
      outcome: 'a contact sent as a number',
      settings: { customer_service_email: 10001 },
      answer: true,
      copied: '10001',
      text: COPY_DONE_TEXT,
    },
    { outcome: 'no contact', settings: {}, answer: true, copied: null, text: NO_CONTACT_TEXT },
    {
      outcome: 'a blank contact',
      settings: { customer_service_email: '  ' },
      answer: true,
      copied: null,
      text: NO_CONTACT_TEXT,
    },
  ])('$outcome: "$text"', async ({ settings, answer, copied, text }) => {
    if (answer instanceof Error) setString.mockRejectedValue(answer);
    else setString.mockResolvedValue(answer);
    // The cast is needed because one row sends the contact as a number.
    await renderCentre(settings as SettingsRecord);
    fireEvent.press(copyButton());
    await settle();
    if (copied === null) expect(setString).not.toHaveBeenCalled();
    else expect(setString).toHaveBeenCalledWith(copied);
    // Comparing the full call list also proves that no second toast was shown.
    expect(toast.mock.calls).toEqual([[text]]);
  });

  it('a second tap within 500 ms copies once; a tap after that copies again', async () => {
    setString.mockResolvedValue(true);
    await renderCentre(system);
    fireEvent.press(copyButton());
    await settle(100);
    fireEvent.press(copyButton());
    await settle();
    expect(setString).toHaveBeenCalledTimes(1);
    expect(toast).toHaveBeenCalledTimes(1);

    // The third tap comes about 570 ms after the first (100 + 20 + 450) but only 470 ms after the
    // ignored second, so an ignored tap must not extend the lock.
    await settle(450);
    fireEvent.press(copyButton());
    await settle();
    expect(setString).toHaveBeenCalledTimes(2);
  });

  it('the toast waits for the clipboard: nothing is claimed before it answers', async () => {
    let answer!: (ok: boolean) => void;
    setString.mockReturnValue(new Promise<boolean>((r) => (answer = r)));
    await renderCentre(system);
    fireEvent.press(copyButton());
    await settle();
    expect(toast).not.toHaveBeenCalled();
    // Answering false shows that the toast follows the clipboard's result and not the press.
    await act(async () => answer(false));
    expect(toast.mock.calls).toEqual([[COPY_FAILED_TEXT]]);
  });
});
