/*
 * Drives a real navigator through back actions while a sheet is open, checking that the first back
 * is spent on the sheet and only the second on its screen. Each test begins with openSheet, which
 * leaves SetPage above AboutUs, then reads the remaining route names to tell a closed sheet from a
 * closed screen.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { DeviceEventEmitter, Platform, View } from 'react-native';
import { navigationRef } from '../navigation';
import { cardSettled, renderWithProviders } from '../test-utils/render';
import { LocalButton } from './LocalButton';
import { useBackClose } from './useBackClose';

/** A screen with a sheet that the back action closes first. */
function SheetScreen() {
  const [open, setOpen] = useState(false);
  useBackClose(open, () => setOpen(false));
  return (
    <View>
      <LocalButton testID="open" onPress={() => setOpen(true)} />
      {open && <View testID="sheet" />}
    </View>
  );
}

function Below() {
  return <View testID="below" />;
}

/**
 * The wait runs inside act, so state updates and effects set off by the previous step are applied
 * before the next expectation.
 */
const settle = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 20)));
const routes = () => navigationRef.getRootState()!.routes.map((r) => r.name);

/** The sheet's screen pushed over another, with its sheet open. */
async function openSheet() {
  renderWithProviders(Below, { route: 'AboutUs', others: { SetPage: SheetScreen } });
  await settle();
  act(() => navigationRef.navigate('SetPage'));
  await settle();
  fireEvent.press(screen.getByTestId('open'));
  expect(screen.getByTestId('sheet')).toBeTruthy();
}

// The web's back button goes through the browser's history: the browser tests hold it.
const onPhones = Platform.OS === 'web' ? describe.skip : describe;

onPhones('back closes an open sheet first', () => {
  it('a back action closes the sheet and keeps the screen; the next closes the screen', async () => {
    await openSheet();
    act(() => navigationRef.goBack());
    await settle();
    expect(screen.queryByTestId('sheet')).toBeNull();
    expect(routes()).toEqual(['AboutUs', 'SetPage']);
    // With `open` now false, the effect's cleanup has dropped the beforeRemove listener, so the
    // same GO_BACK goes through and pops SetPage.
    act(() => navigationRef.goBack());
    await settle();
    expect(routes()).toEqual(['AboutUs']);
  });

  it('a reset while the sheet is open is not held up', async () => {
    await openSheet();
    // A reset is neither GO_BACK nor POP, so the hook's listener returns before preventDefault and
    // SetPage goes with its sheet still open.
    act(() => navigationRef.reset({ index: 0, routes: [{ name: 'AboutUs' }] }));
    await settle();
    expect(routes()).toEqual(['AboutUs']);
    await cardSettled();
  });

  if (Platform.OS === 'android') {
    it('android: the hardware back key closes the sheet, then the screen', async () => {
      await openSheet();
      act(() => {
        // The hook's listener returns true, which ends the key's handling there; passed on to the
        // navigator, this press would close SetPage too.
        DeviceEventEmitter.emit('hardwareBackPress');
      });
      await settle();
      expect(screen.queryByTestId('sheet')).toBeNull();
      expect(routes()).toEqual(['AboutUs', 'SetPage']);
      act(() => {
        DeviceEventEmitter.emit('hardwareBackPress');
      });
      await settle();
      expect(routes()).toEqual(['AboutUs']);
    });
  }
});
