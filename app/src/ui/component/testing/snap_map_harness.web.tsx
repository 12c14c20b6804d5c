// End-to-end builds only (EXPO_PUBLIC_E2E=1): shows SnapMap alone over the page, with snaps a
// browser test hands in, and collects the positions the map reports, so the map can be looked
// at in a real browser before the screens that hold it exist.
import { useState } from 'react';
import { AppRegistry, StyleSheet, Text, View } from 'react-native';
import { Snap } from '../../../data/snap';
import { AppLocalizationsKo, AppLocalizationsProvider } from '../../../l10n';
import { createOverlayRoot } from '../../../platform/e2e/overlay_root.web';
import type { PlatformServices } from '../../../platform/platform_services';
import { DependencyScope, DependencyScopeProvider } from '../../dependency_scope';
import { platformServicesToken } from '../../platform_services';
import { DialogHost } from '../dialog_host';
import { SnapMap, type SnapMapProps } from '../snap_map';

export interface SnapMapHarnessInput {
  readonly isEditMode: boolean;
  /** Snaps in their JSON form. */
  readonly snaps: readonly unknown[];
  /** Index into `snaps` of the selected snap. */
  readonly selectedIndex?: number;
}

export interface SnapMapHarness {
  show(input: SnapMapHarnessInput): void;
  /** Every [latitude, longitude] the map reported, oldest first. */
  reports(): readonly (readonly [number, number])[];
}

const reported: [number, number][] = [];
let setInput: ((input: SnapMapHarnessInput) => void) | undefined;
let pending: SnapMapHarnessInput | undefined;

function propsOf(input: SnapMapHarnessInput): SnapMapProps {
  const snaps = input.snaps.map((json) => Snap.fromJson(json));
  const selected = input.selectedIndex === undefined ? undefined : snaps[input.selectedIndex];
  return {
    isEditMode: input.isEditMode,
    snaps,
    ...(selected ? { selectedSnap: selected } : {}),
    onPositionSelected: (latitude, longitude) => {
      reported.push([latitude, longitude]);
    },
  };
}

function Harness(props: { readonly scope: DependencyScope }) {
  const [input, setState] = useState<SnapMapHarnessInput | undefined>(pending);
  setInput = setState;
  return (
    <DependencyScopeProvider scope={props.scope}>
      <AppLocalizationsProvider localizations={new AppLocalizationsKo()}>
        <DialogHost>
          <View style={styles.page}>
            {input ? <SnapMap {...propsOf(input)} /> : null}
            <Text testID="snap-map-harness-ready">ready</Text>
          </View>
        </DialogHost>
      </AppLocalizationsProvider>
    </DependencyScopeProvider>
  );
}

export function installSnapMapHarness(services: PlatformServices): void {
  const scope = new DependencyScope().provide(platformServicesToken, () => services);
  let mounted = false;
  const harness: SnapMapHarness = {
    show(input) {
      pending = input;
      if (!mounted) {
        mounted = true;
        AppRegistry.registerComponent('SnapMapHarness', () => () => <Harness scope={scope} />);
        AppRegistry.runApplication('SnapMapHarness', {
          rootTag: createOverlayRoot('snap-map-harness'),
        });
      } else {
        setInput?.(input);
      }
    },
    reports: () => reported.map(([latitude, longitude]) => [latitude, longitude] as const),
  };
  (globalThis as { __snaptripSnapMap?: SnapMapHarness }).__snaptripSnapMap = harness;
}

const styles = StyleSheet.create({
  page: { width: 360, padding: 0, backgroundColor: '#FFFFFF' },
});
