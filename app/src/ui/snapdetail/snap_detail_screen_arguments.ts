/** The snap that "snap_detail_screen" shows. */
export interface SnapDetailScreenArguments {
  readonly journeyId: number;
  readonly snapId: number;
}
