/** What "add_edit_snap_screen" opens: a new snap of the journey, or the snap `snapId`. */
export interface AddEditSnapScreenArguments {
  readonly journeyId: number;
  readonly snapId?: number;
}
