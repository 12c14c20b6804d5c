// The open stack follows records sent since it was opened: their local ids become the server's.
import { createNavigationContainerRef } from '@react-navigation/native';
import { act, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Text } from 'react-native';
import { AppNavigator, placeholderRoutes } from '../../../src/ui/navigation/app_navigator';
import { FollowReplacedIds } from '../../../src/ui/navigation/replaced_ids';
import type { RootStackParamList } from '../../../src/ui/navigation/route_arguments';
import type { Route, RouteTable } from '../../../src/ui/navigation/route_table';
import { StreamController } from '../../../src/values/stream';

// Local ids are negative in this test and server ids positive. The ids are replaced one after the
// other, journey -2 by 7 and then snap -5 by 3, and the whole stack is compared at the end.
it('rewrites every screen of a sent record to its server id: a new visit, but an editor keeps its own', async () => {
  const navigation = createNavigationContainerRef<RootStackParamList>();
  const replacements = new StreamController<{ localId: number; serverId: number }>();
  let editorVisits = 0;
  const detailVisits: number[] = [];
  const detail: Route<'journey_detail_screen'> = {
    Component: function Detail(props) {
      // Once a visit: the id it was opened with.
      useState(() => detailVisits.push(props.argument.journeyId));
      return <Text>{`detail ${props.argument.journeyId}`}</Text>;
    },
  };
  const editor: Route<'add_edit_snap_screen'> = {
    Component: function Editor(props) {
      // The initialiser runs when the component mounts and not on a re-render. If the new id
      // remounted the editor, and with it lost what was typed, the count would be 2.
      useState(() => (editorVisits += 1));
      return <Text>{`editor ${props.argument.journeyId}/${props.argument.snapId}`}</Text>;
    },
  };
  // The two counting screens come after the spread so that they take the place of the placeholders
  // of the same name.
  const routes: RouteTable = {
    ...placeholderRoutes,
    journey_detail_screen: detail,
    add_edit_snap_screen: editor,
  };
  render(
    <>
      <AppNavigator
        initialRouteName="journeys_screen"
        title="Snaptrip"
        routes={routes}
        navigationRef={navigation}
      />
      <FollowReplacedIds navigation={navigation} replacements={replacements.stream} />
    </>,
  );
  // The navigation ref works only once the container is mounted, so the first screen is awaited
  // before navigating.
  await screen.findByText('journeys_screen');
  // Builds a stack of four: the list, the journey, the snap and the editor. The last three all
  // carry journey -2.
  act(() => {
    navigation.navigate('journey_detail_screen', { journeyId: -2 });
    navigation.navigate('snap_detail_screen', { journeyId: -2, snapId: -5 });
    navigation.navigate('add_edit_snap_screen', { journeyId: -2, snapId: -5 });
  });
  await screen.findByText('editor -2/-5');

  const paramsOfStack = () => navigation.getRootState()?.routes.map((route) => route.params);
  // Only the journey's id changes in this step. The snap keeps -5 until its own replacement
  // arrives, hence 'editor 7/-5'.
  await act(async () => replacements.add({ localId: -2, serverId: 7 }));
  await screen.findByText('editor 7/-5');
  await act(async () => replacements.add({ localId: -5, serverId: 3 }));
  await screen.findByText('editor 7/3');
  expect(paramsOfStack()).toEqual([
    undefined,
    { journeyId: 7 },
    { journeyId: 7, snapId: 3 },
    { journeyId: 7, snapId: 3 },
  ]);
  expect(editorVisits).toBe(1);
  // The detail screen was mounted once with -2 and again with 7. The snap's replacement does not
  // concern it and adds no third visit.
  expect(detailVisits).toEqual([-2, 7]);
  // Another record's id changes nothing.
  const before = navigation.getRootState();
  await act(async () => replacements.add({ localId: -9, serverId: 11 }));
  // toBe compares identity: an id that is not in the stack must not even produce an equal copy of
  // the state.
  expect(navigation.getRootState()).toBe(before);

  act(() => navigation.goBack());
  // The placeholder prints its params as JSON, so this shows that the snap screen below the editor
  // was rewritten as well.
  expect(await screen.findByText(JSON.stringify({ journeyId: 7, snapId: 3 }))).toBeTruthy();
});
