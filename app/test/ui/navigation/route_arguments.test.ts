/*
 * Checks the list of route names and the reader that each route has for its params. A reader takes
 * an unknown value and either returns the typed argument or throws RouteArgumentError, so a screen
 * does not start with a malformed one.
 */
import {
  RouteArgumentError,
  routeArgumentReaders,
  routeNames,
  type RouteName,
} from '../../../src/ui/navigation/route_arguments';

describe('route arguments', () => {
  // The comparison includes the order, so adding, removing or moving a route has to be matched
  // here.
  it('has the eleven routes', () => {
    expect(routeNames).toEqual([
      'login_screen',
      'journeys_screen',
      'add_edit_journey_screen',
      'journey_detail_screen',
      'add_edit_snap_screen',
      'snap_detail_screen',
      'snap_image_screen',
      'snap_image_detail_screen',
      'settings_screen',
      'notice_screen',
      'withdrawal_screen',
    ]);
  });

  // Columns are route, params given and argument returned. The snap editor needs a journeyId but
  // can do without a snapId; the journey editor can do without any argument.
  it.each<[RouteName, unknown, unknown]>([
    ['login_screen', undefined, undefined],
    ['add_edit_journey_screen', undefined, undefined],
    ['add_edit_journey_screen', { journeyId: 7 }, { journeyId: 7 }],
    ['journey_detail_screen', { journeyId: 7 }, { journeyId: 7 }],
    ['add_edit_snap_screen', { journeyId: 7 }, { journeyId: 7 }],
    ['add_edit_snap_screen', { journeyId: 7, snapId: 3 }, { journeyId: 7, snapId: 3 }],
    ['snap_detail_screen', { journeyId: 7, snapId: 3 }, { journeyId: 7, snapId: 3 }],
    ['snap_image_screen', { journeyId: 7, snapId: 3 }, { journeyId: 7, snapId: 3 }],
    ['snap_image_detail_screen', { imageUrl: 'https://x/1.jpg' }, { imageUrl: 'https://x/1.jpg' }],
  ])('%s accepts %j', (route, params, expected) => {
    expect(routeArgumentReaders[route](params)).toEqual(expected);
  });

  // Values are not converted: the string '7' is refused although it looks like a number, and 7.5
  // is refused because an id must be whole. A route that takes no argument refuses one that is
  // given.
  it.each<[RouteName, unknown]>([
    ['journey_detail_screen', undefined],
    ['journey_detail_screen', { journeyId: '7' }],
    ['journey_detail_screen', { journeyId: 7.5 }],
    ['add_edit_journey_screen', { journeyId: '7' }],
    ['add_edit_snap_screen', undefined],
    ['add_edit_snap_screen', { journeyId: 7, snapId: 'a' }],
    ['snap_detail_screen', { journeyId: 7 }],
    ['snap_image_screen', { snapId: 3 }],
    ['snap_image_detail_screen', { imageUrl: 12 }],
    ['snap_image_detail_screen', undefined],
    ['settings_screen', { journeyId: 1 }],
  ])('%s refuses %j', (route, params) => {
    expect(() => routeArgumentReaders[route](params)).toThrow(RouteArgumentError);
  });
});
