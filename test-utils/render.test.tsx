/*
 * Checks the render helper from end to end: a press inside a drawn component navigates, and
 * navigationRef reports the new route from outside the tree.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { navigationRef, useAppNavigation } from '../navigation';
import { LocalButton } from '../components/LocalButton';
import { MyText } from '../components/MyText';
import { blankRoutes, cardSettled, renderWithProviders } from './render';

function Probe() {
  const navigation = useAppNavigation();
  return (
    <LocalButton accessibilityLabel="go" onPress={() => navigation.navigate('AboutUs')}>
      <MyText>probe</MyText>
    </LocalButton>
  );
}

it('draws a screen in the store and a real stack, and follows navigation', async () => {
  // AboutUs has to be among the others, since the stack can only navigate to routes it declares.
  renderWithProviders(Probe, { route: 'SetPage', others: blankRoutes('AboutUs') });
  fireEvent.press(await screen.findByLabelText('go'));
  expect(navigationRef.getCurrentRoute()?.name).toBe('AboutUs');
  await cardSettled();
});
