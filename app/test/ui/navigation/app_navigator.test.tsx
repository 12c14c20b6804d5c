// The navigator over the route table: placeholders, and a route's required argument.
import { render, screen } from '@testing-library/react-native';
import { AppNavigator } from '../../../src/ui/navigation/app_navigator';
import { RouteArgumentError } from '../../../src/ui/navigation/route_arguments';

describe('route table', () => {
  // findByText waits for the text, so the test does not depend on the navigator showing its first
  // screen in the very first render.
  it('shows a placeholder with the route name', async () => {
    render(<AppNavigator initialRouteName="settings_screen" title="Snaptrip" />);
    expect(await screen.findByText('settings_screen')).toBeTruthy();
  });

  it('fails while building a route whose required argument is missing', () => {
    // React reports an error thrown while rendering through console.error as well; the spy keeps
    // that out of the test output.
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(() =>
      render(<AppNavigator initialRouteName="journey_detail_screen" title="Snaptrip" />),
    ).toThrow(RouteArgumentError);
  });

  // The argument of this route is optional, so a missing one passes here where the detail route
  // throws.
  it('opens the journey editor without an argument', async () => {
    render(<AppNavigator initialRouteName="add_edit_journey_screen" title="Snaptrip" />);
    expect(await screen.findByText('add_edit_journey_screen')).toBeTruthy();
  });
});
