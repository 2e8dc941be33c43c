import type { Locator, Page } from 'playwright-core';

/** The code the e2e server sends to every number. */
export const SMS_CODE = '246810';

/** The in-page two-button dialog the web draws for alerts. */
export class AlertDialog {
  constructor(private readonly page: Page) {}

  root(): Locator {
    return this.page.getByTestId('alert.dialog');
  }

  button(text: string): Locator {
    return this.root().getByRole('button', { name: text, exact: true });
  }
}

/** The phone sign-in. */
export class LoginScreen {
  constructor(private readonly page: Page) {}

  root(): Locator {
    return this.page.getByTestId('login.page');
  }

  async waitForForm(): Promise<void> {
    await this.phone().waitFor({ state: 'visible', timeout: 10_000 });
  }

  phone(): Locator {
    return this.page.getByTestId('login.phone');
  }

  code(): Locator {
    return this.page.getByTestId('login.code');
  }

  clear(): Locator {
    return this.page.getByTestId('login.clear');
  }

  getCode(): Locator {
    return this.page.getByTestId('login.get_code');
  }

  counter(): Locator {
    return this.page.getByTestId('login.counter');
  }

  submit(): Locator {
    return this.page.getByTestId('login.submit');
  }

  agreement(): Locator {
    return this.page.getByTestId('login.agree');
  }

  async ticked(): Promise<boolean> {
    return (await this.agreement().getAttribute('aria-checked')) === 'true';
  }

  /** The counter's value while the countdown runs, or null while "获取" shows. */
  async counterValue(): Promise<number | null> {
    if ((await this.counter().count()) === 0) return null;
    return Number(((await this.counter().textContent()) ?? '').replace('s', ''));
  }
}

/** The settings page and its teen-mode sheet. */
export class SettingsScreen {
  constructor(private readonly page: Page) {}

  root(): Locator {
    return this.page.getByTestId('settings.page');
  }

  cancelAccount(): Locator {
    return this.page.getByTestId('settings.cancel_account');
  }

  teenMode(): Locator {
    return this.page.getByTestId('settings.teen_mode');
  }

  sheet(): Locator {
    return this.page.getByTestId('teen.sheet');
  }

  enableTeenMode(): Locator {
    return this.page.getByTestId('teen.enable');
  }

  dismissSheet(): Locator {
    return this.page.getByTestId('teen.dismiss');
  }

  closeSheet(): Locator {
    return this.page.getByTestId('teen.close');
  }

  /** Everything the sheet's panel holds, from its picture down to "我知道了". */
  sheetRows(): Record<string, Locator> {
    const sheet = this.sheet();
    return {
      picture: sheet.getByTestId('teen.picture'),
      close: this.closeSheet(),
      heading: sheet.getByRole('heading', { name: '青少年模式', exact: true }),
      text: sheet.getByText('与您共同守护孩子的健康成长', { exact: false }),
      enable: this.enableTeenMode(),
      dismiss: this.dismissSheet(),
    };
  }
}

/** The account-cancellation page and its acknowledgement popup. */
export class CancelScreen {
  constructor(private readonly page: Page) {}

  root(): Locator {
    return this.page.getByTestId('cancel.page');
  }

  tick(): Locator {
    return this.page.getByTestId('cancel.tick');
  }

  label(): Locator {
    return this.page.getByTestId('cancel.label');
  }

  confirm(): Locator {
    return this.page.getByTestId('cancel.confirm');
  }

  async ticked(): Promise<boolean> {
    return (await this.tick().getAttribute('aria-checked')) === 'true';
  }

  popup(): Locator {
    return this.page.getByTestId('marquee.card');
  }

  /** Waits until the popup has faded in and taken the keyboard (Escape reaches it only then). */
  async waitForPopup(): Promise<void> {
    await this.page.getByRole('dialog').filter({ has: this.popup() }).waitFor();
  }

  popupConfirm(): Locator {
    return this.page.getByTestId('marquee.confirm');
  }
}
