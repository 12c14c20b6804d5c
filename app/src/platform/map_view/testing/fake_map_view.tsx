// A map view for tests: renders nothing of a map, but records the markers and lines it was
// given, the initial camera and every camera move, and lets a test play the user's gestures
// (camera movements and rests). The camera follows the moves it is asked for, as a map does.
import { useEffect } from 'react';
import { View } from 'react-native';
import type {
  CameraPosition,
  MapMarker,
  MapPolyline,
  MapViewComponent,
  MapViewController,
  MapViewProps,
} from '../map_view';

export class FakeMapView {
  /** The props of the latest render, or undefined before the first one. */
  props: MapViewProps | undefined;
  readonly cameraMoves: CameraPosition[] = [];
  renders = 0;
  /** When true the map is not created until `create()` is called. */
  holdsCreation = false;
  /** When set, camera moves fail with it. */
  moveFailure: Error | undefined;
  /** Whether a move the owner asked for is reported like a gesture (movement then rest). */
  reportsOwnMoves = true;
  private camera: CameraPosition | undefined;
  private created = false;

  readonly component: MapViewComponent;

  constructor() {
    const FakeMap = (props: MapViewProps) => {
      this.props = props;
      this.renders++;
      this.camera ??= props.initialCameraPosition;
      useEffect(() => {
        if (!this.holdsCreation) this.create();
      }, []);
      return <View testID={props.testID ?? 'fake-map-view'} />;
    };
    this.component = FakeMap;
  }

  get markers(): readonly MapMarker[] {
    return this.props?.markers ?? [];
  }

  get polylines(): readonly MapPolyline[] {
    return this.props?.polylines ?? [];
  }

  get currentCamera(): CameraPosition | undefined {
    return this.camera;
  }

  get isCreated(): boolean {
    return this.created;
  }

  /** Creates the map: hands the controller to the owner. */
  create(): void {
    if (this.created || !this.props) return;
    this.created = true;
    this.props.onMapCreated(this.controller);
  }

  /** The user drags the map: one movement report per position, then a rest. */
  drag(...positions: CameraPosition[]): void {
    for (const position of positions) this.move(position);
    this.rest();
  }

  move(position: CameraPosition): void {
    this.camera = position;
    this.props?.onCameraMove(position);
  }

  rest(): void {
    this.props?.onCameraIdle();
  }

  private readonly controller: MapViewController = {
    animateCamera: async (position) => {
      if (this.moveFailure) throw this.moveFailure;
      this.cameraMoves.push(position);
      if (this.reportsOwnMoves) {
        this.move(position);
        this.rest();
      } else {
        this.camera = position;
      }
    },
  };
}
