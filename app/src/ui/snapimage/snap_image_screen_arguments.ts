/** The snap whose photos "snap_image_screen" lets the user pick. */
export interface SnapImageScreenArguments {
  readonly journeyId: number;
  readonly snapId: number;
}
