// The web build's addresses: each route's path, the stack a path gives back, and which stacks
// the gate lets through for the device's records.
import { CommonActions, StackRouter } from '@react-navigation/native';
import { routeNames } from '../../../src/ui/navigation/route_arguments';
import {
  admittedStack,
  gatedStackRouter,
  isRouteShowable,
  type RouteRecords,
} from '../../../src/ui/navigation/route_gate';
import { pathOfRoute, stackOfPath, type StackEntry } from '../../../src/ui/navigation/route_paths';

const journeys: StackEntry = { name: 'journeys_screen', params: undefined };
/**
 * Builds the entry for a journey's detail screen, as it stands below the journey's other screens
 * in the expected stacks.
 */
const detail = (journeyId: number): StackEntry => ({
  name: 'journey_detail_screen',
  params: { journeyId },
});
const snapDetail = (journeyId: number, snapId: number): StackEntry => ({
  name: 'snap_detail_screen',
  params: { journeyId, snapId },
});
const settings: StackEntry = { name: 'settings_screen', params: undefined };
/**
 * The address has its own '?', '&' and '=' on purpose. Put into '/photo?url=' unescaped, its
 * '&y=2' would be read as a second parameter and the photo's address would come back cut short.
 */
const imageUrl = 'http://127.0.0.1:8080/media/a1b2?x=1&y=2';

/** Each route's path, and the stack that path reads back as (the route on top). */
const table: [string, StackEntry[]][] = [
  ['/login', [{ name: 'login_screen', params: undefined }]],
  ['/journeys', [journeys]],
  ['/journeys/new', [journeys, { name: 'add_edit_journey_screen', params: undefined }]],
  [
    '/journeys/7/edit',
    [journeys, detail(7), { name: 'add_edit_journey_screen', params: { journeyId: 7 } }],
  ],
  ['/journeys/7', [journeys, detail(7)]],
  [
    '/journeys/7/snaps/new',
    [journeys, detail(7), { name: 'add_edit_snap_screen', params: { journeyId: 7 } }],
  ],
  ['/journeys/7/snaps/3', [journeys, detail(7), snapDetail(7, 3)]],
  [
    '/journeys/7/snaps/3/edit',
    [
      journeys,
      detail(7),
      snapDetail(7, 3),
      { name: 'add_edit_snap_screen', params: { journeyId: 7, snapId: 3 } },
    ],
  ],
  [
    '/journeys/7/snaps/3/photos',
    [
      journeys,
      detail(7),
      snapDetail(7, 3),
      { name: 'add_edit_snap_screen', params: { journeyId: 7, snapId: 3 } },
      { name: 'snap_image_screen', params: { journeyId: 7, snapId: 3 } },
    ],
  ],
  [
    `/photo?url=${encodeURIComponent(imageUrl)}`,
    [journeys, { name: 'snap_image_detail_screen', params: { imageUrl } }],
  ],
  // A journey made on the device, not yet sent.
  ['/journeys/-7/snaps/-3', [journeys, detail(-7), snapDetail(-7, -3)]],
  ['/settings', [journeys, settings]],
  ['/settings/notices', [journeys, settings, { name: 'notice_screen', params: undefined }]],
  ['/settings/withdrawal', [journeys, settings, { name: 'withdrawal_screen', params: undefined }]],
];

describe('route paths', () => {
  it('give every route a path', () => {
    // Takes the top route of each row. Both lists are sorted, so only membership counts, and a
    // route without a row in the table fails here.
    const covered = new Set(table.map(([, stack]) => stack.at(-1)!.name));
    expect([...covered].sort()).toEqual([...routeNames].sort());
  });

  // The path is made from the top route alone, and the screens below it are worked out again from
  // the path. '/journeys/7/snaps/3' gives the list, journey 7 and snap 3 of journey 7.
  it.each(table)('%s is the top route’s path and reads back as its stack', (path, stack) => {
    expect(pathOfRoute(stack.at(-1)!)).toBe(path);
    expect(stackOfPath(path)).toEqual(stack);
  });

  // Ids must be written in their plain form. Number would read '07' as 7 and '1e3' as 1000, but
  // both are refused, as is '-0'. The twenty-digit id is beyond the integers that a number can
  // hold exactly.
  it.each([
    '/',
    '/nowhere',
    '/login/again',
    '/journeys/7/elsewhere',
    '/journeys/-07',
    '/journeys/-0',
    '/journeys/07',
    '/journeys/1e3',
    '/journeys/99999999999999999999',
    '/journeys/7/snaps',
    '/journeys/7/snaps/x/edit',
    '/journeys/7/snaps/3/photos/more',
    '/photo',
    '/photo?url=',
    '/settings/other',
  ])('%s stands for no stack', (path) => {
    // The answer is undefined, not an exception and not the part of the path that could be read.
    expect(stackOfPath(path)).toBeUndefined();
  });
});

/** Records of one signed-in device: journey 7 with snap 3 and its photo. */
function records(signedIn = true): RouteRecords {
  // A snap is looked up together with its journey, so snap 3 counts as stored under journey 7
  // alone.
  return {
    isSignedIn: () => signedIn,
    hasJourney: (journeyId) => journeyId === 7,
    hasSnap: (journeyId, snapId) => journeyId === 7 && snapId === 3,
    hasSnapImage: (url) => url === imageUrl,
  };
}

describe('the route gate', () => {
  // The two booleans are what is expected signed in and signed out. The login screen is the one
  // route here shown signed out, and it is not shown signed in. A new snap needs its journey to be
  // stored, since there is no snap to look up yet.
  it.each<[string, StackEntry, boolean, boolean]>([
    ['login', { name: 'login_screen', params: undefined }, false, true],
    ['the journeys list', journeys, true, false],
    ['a stored journey', detail(7), true, false],
    ['a journey that is gone', detail(8), false, false],
    ['a stored snap', snapDetail(7, 3), true, false],
    ['a snap that is gone', snapDetail(7, 4), false, false],
    [
      'a new snap of a stored journey',
      { name: 'add_edit_snap_screen', params: { journeyId: 7 } },
      true,
      false,
    ],
    ['a new journey', { name: 'add_edit_journey_screen', params: undefined }, true, false],
    ['a stored photo', { name: 'snap_image_detail_screen', params: { imageUrl } }, true, false],
    [
      'a photo of no stored snap',
      { name: 'snap_image_detail_screen', params: { imageUrl: 'https://elsewhere.example/a.png' } },
      false,
      false,
    ],
  ])('shows %s signed in: %s, signed out: %s', (_, route, signedIn, signedOut) => {
    expect(isRouteShowable(route, records(true))).toBe(signedIn);
    expect(isRouteShowable(route, records(false))).toBe(signedOut);
  });

  it('admits a path’s stack only whole, else the list or the login screen', () => {
    expect(admittedStack(stackOfPath('/journeys/7/snaps/3'), records())).toEqual([
      journeys,
      detail(7),
      snapDetail(7, 3),
    ]);
    // Journey 7 is stored but snap 4 is not. The stack is not shortened to journey 7; it is
    // replaced by the list.
    expect(admittedStack(stackOfPath('/journeys/7/snaps/4'), records())).toEqual([journeys]);
    expect(admittedStack(stackOfPath('/nowhere'), records())).toEqual([journeys]);
    // A signed-in device does not get the login screen from an address and lands on the list.
    expect(admittedStack(stackOfPath('/login'), records())).toEqual([journeys]);
    expect(admittedStack(stackOfPath('/settings'), records(false))).toEqual([
      { name: 'login_screen', params: undefined },
    ]);
  });

  it('reads an address of records sent since it was written under their server ids', () => {
    const sent = new Map([
      [-2, 7],
      [-5, 3],
    ]);
    // currentId turns a local id into its server id and returns an id it does not know unchanged.
    const since = { ...records(), currentId: (id: number) => sent.get(id) ?? id };
    // -2 becomes 7 and -5 becomes 3 before the records are asked, and the admitted stack carries
    // the new ids.
    expect(admittedStack(stackOfPath('/journeys/-2/snaps/-5'), since)).toEqual([
      journeys,
      detail(7),
      snapDetail(7, 3),
    ]);
    // -6 has no entry in the map, so it stays -6, is not found, and the whole stack gives way to
    // the list.
    expect(admittedStack(stackOfPath('/journeys/-2/snaps/-6'), since)).toEqual([journeys]);
    // currentId may be left out of the records; -2 is then looked up as it is and not found.
    expect(admittedStack(stackOfPath('/journeys/-2'), records())).toEqual([journeys]);
  });

  describe('around the stack router', () => {
    const routeNamesList = [...routeNames];
    const options = { routeNames: routeNamesList, routeParamList: {}, routeGetIdList: {} };
    const original = StackRouter({});
    // The gate asks isSignedIn when an action arrives, so changing this variable takes effect on
    // the router that is already built. Each test sets it first and does not depend on the order
    // of the tests.
    let signedIn = true;
    // The gate supplies replacements for some of the router's methods. Spread after the original,
    // they win, and the remaining methods stay as they were.
    const gated = {
      ...original,
      ...gatedStackRouter({ ...records(), isSignedIn: () => signedIn })(original),
    };
    // Fills in what the router needs, such as keys and the index, from two bare routes. The
    // original router does it, so the gate has no part in the starting state.
    const start = original.getRehydratedState(
      {
        routes: [
          { name: 'journeys_screen' },
          { name: 'journey_detail_screen', params: { journeyId: 7 } },
        ],
      },
      options,
    );

    it('lets through what can be shown and refuses the rest, keeping the stack', () => {
      signedIn = true;
      // Snap 3 of journey 7 is stored, so the action runs as usual and puts a third route on the
      // two of start.
      const opened = gated.getStateForAction(
        start,
        CommonActions.navigate('snap_detail_screen', { journeyId: 7, snapId: 3 }),
        options,
      );
      expect(opened?.routes.map((route) => route.name)).toEqual([
        'journeys_screen',
        'journey_detail_screen',
        'snap_detail_screen',
      ]);
      const refused = gated.getStateForAction(
        start,
        CommonActions.navigate('snap_detail_screen', { journeyId: 7, snapId: 4 }),
        options,
      );
      // The same routes in a new state object, so the browser's address is written again.
      expect(refused).not.toBe(start);
      expect(refused?.routes).toEqual(start.routes);
      // Going back brings in nothing and always passes.
      expect(gated.getStateForAction(start, CommonActions.goBack(), options)?.routes).toHaveLength(
        1,
      );
    });

    it('signed out, lets in only the login screen', () => {
      signedIn = false;
      // The reset is judged by the routes it would bring in. Signed out they cannot be shown, so
      // the routes of start stay in place, although the list among them could not be opened now
      // either.
      const toSettings = gated.getStateForAction(
        start,
        CommonActions.reset({
          index: 1,
          routes: [{ name: 'journeys_screen' }, { name: 'settings_screen' }],
        }),
        options,
      );
      expect(toSettings?.routes).toEqual(start.routes);
      // A reset to the login screen passes and replaces the whole stack, leaving none of the
      // earlier screens to go back to.
      const toLogin = gated.getStateForAction(
        start,
        CommonActions.reset({ index: 0, routes: [{ name: 'login_screen' }] }),
        options,
      );
      expect(toLogin?.routes.map((route) => route.name)).toEqual(['login_screen']);
    });
  });
});
