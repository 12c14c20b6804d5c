// The snap editor: a new snap of a journey (which first ends the journey's active snap and
// uploads its photos) or an edit of a stored one.
import type { Journey } from '../../data/journey';
import type { JourneyRepository } from '../../data/journey_repository';
import type { SnapRepository } from '../../data/snap_repository';
import { StringExtension } from '../../extension/string_extension';
import { logger } from '../../logger';
import type { ReverseGeocoder } from '../../platform/geocoder/reverse_geocoder';
import type { Subscription } from '../../values/stream';
import type { ActiveSnapEnder, NextSnap } from '../active_snap_ender';
import { Listenable } from '../listenable';
import type { SnapWriter } from '../outbox_writer';
import { AddEditSnapUiState } from './add_edit_snap_ui_state';

/**
 * Degrees (about a metre) within which a reported map centre is the stored position itself:
 * the map rounds its centre to whole pixels, and a drag of a few points moves it further.
 */
const positionTolerance = 1e-5;

function isSamePosition(
  stored: { readonly latitude: number; readonly longitude: number },
  latitude: number,
  longitude: number,
): boolean {
  return (
    Math.abs(stored.latitude - latitude) <= positionTolerance &&
    Math.abs(stored.longitude - longitude) <= positionTolerance
  );
}

export class AddEditSnapViewModel extends Listenable {
  private _uiState: AddEditSnapUiState;
  private readonly _journeySubscription: Subscription;
  private readonly _snapEnder: ActiveSnapEnder;
  /** An edited snap: the map has come to rest on it, and has been moved away from it since. */
  private _mapReachedSnap = false;
  private _mapMovedAwayFromSnap = false;

  constructor(
    private readonly _snapRepository: SnapRepository,
    snapEnder: ActiveSnapEnder,
    private readonly _journeyRepository: JourneyRepository,
    private readonly _journeyId: number,
    private readonly _snapId: number | undefined,
    private readonly _geocoder: ReverseGeocoder,
    /** Writes through the outbox in the app (ids of sent records followed); the repository by default. */
    private readonly _writer: SnapWriter = _snapRepository,
  ) {
    super();
    this._uiState = new AddEditSnapUiState({ isNew: _snapId === undefined });
    this._snapEnder = snapEnder;
    this._journeySubscription = _journeyRepository
      .getJourneyStream(_journeyId)
      .listen((journey) => this._applyJourney(journey));
    void this._loadJourney();
  }

  get uiState(): AddEditSnapUiState {
    return this._uiState;
  }

  /** Creates or updates the snap when it may be saved; the outcome arrives as `isSnapSaved`. */
  saveSnap(): void {
    // A second press while a save runs would end nothing more but create a second snap.
    if (!this._uiState.canSave || this._uiState.isLoading) return;
    if (this._snapId === undefined) void this._createSnap();
    else void this._updateSnap();
  }

  async deleteSnap(): Promise<void> {
    const snapId = this._snapId;
    if (this._uiState.isLoading || snapId === undefined) return;
    this._setState(this._uiState.copyWith({ isLoading: true }));
    let deleted = false;
    try {
      await this._writer.deleteSnap(this._journeyId, snapId);
      deleted = true;
    } catch (error) {
      logger.e(`Deleting snap ${snapId} failed`, error);
    }
    this._setState(this._uiState.copyWith({ isLoading: false, isSnapDeleted: deleted }));
  }

  updateMessage(message: string): void {
    this._setState(this._uiState.copyWith({ message }));
  }

  updateLocation(location: string): void {
    this._setState(this._uiState.copyWith({ location }));
  }

  /**
   * The map centre after the camera came to rest: kept silently, then its place looked up. An
   * edited snap keeps its stored position and name while the map settles on the snap (reports
   * before the camera first reaches it are the map finding its way there); from the first move
   * away from the snap on, the map's centre and its place name count.
   */
  updatePosition(latitude: number, longitude: number): void {
    if (this._snapId !== undefined && !this._mapMovedAwayFromSnap) {
      const snap = this._uiState.snap;
      if (snap !== undefined && isSamePosition(snap, latitude, longitude)) {
        this._mapReachedSnap = true;
        return;
      }
      if (!this._mapReachedSnap) return;
      this._mapMovedAwayFromSnap = true;
    }
    this._uiState = this._uiState.copyWith({ latitude, longitude });
    void this._placemarkFromCoordinates(latitude, longitude);
  }

  override dispose(): void {
    this._journeySubscription.cancel();
    super.dispose();
  }

  private async _loadJourney(): Promise<void> {
    try {
      this._applyJourney(await this._journeyRepository.getJourney(this._journeyId));
    } catch (error) {
      logger.e(`Loading journey ${this._journeyId} failed`, error);
    }
  }

  private _applyJourney(journey: Journey): void {
    let state = this._uiState.copyWith({ snaps: journey.snaps });
    const snap =
      this._snapId === undefined
        ? undefined
        : journey.snaps.find((candidate) => candidate.id === this._snapId);
    if (snap !== undefined) {
      state = state.copyWith({
        snap,
        latitude: snap.latitude,
        longitude: snap.longitude,
        location: snap.location,
        message: snap.text,
        imageUrls: snap.imageUrls,
        endDateTime: snap.endDateTime ?? undefined,
      });
    }
    this._setState(state);
  }

  /** Prefers the name with the fewest digits: a place rather than a street address. */
  private async _placemarkFromCoordinates(latitude: number, longitude: number): Promise<void> {
    let names: string[];
    try {
      const placemarks = await this._geocoder.placemarkFromCoordinates(latitude, longitude);
      names = placemarks.map((placemark) => placemark.name);
    } catch (error) {
      // The place name stays as it is; the user can type one.
      logger.e(`No place name for ${latitude}, ${longitude}`, error);
      return;
    }
    if (names.length === 0) return;
    const digitCount = (name: string) => StringExtension.digits(name).length;
    const [best] = [...names].sort((a, b) => digitCount(a) - digitCount(b));
    this._setState(this._uiState.copyWith({ location: best }));
  }

  private async _createSnap(): Promise<void> {
    this._setState(this._uiState.copyWith({ isLoading: true }));
    let saved = false;
    try {
      const { latitude, longitude, location, message } = this._uiState;
      // With a snap running, the new one is the last step of ending it (one outbox operation).
      const next = { latitude, longitude, location, text: message };
      if (!(await this._endActiveSnap(next))) {
        await this._writer.createSnap(this._journeyId, latitude, longitude, location, message);
      }
      saved = true;
    } catch (error) {
      logger.e(`Creating a snap of journey ${this._journeyId} failed`, error);
    }
    this._finishSave(saved);
  }

  private async _updateSnap(): Promise<void> {
    const snapId = this._snapId;
    if (snapId === undefined) throw new Error('updateSnap() was called but snap is new.');
    this._setState(this._uiState.copyWith({ isLoading: true }));
    let saved = false;
    try {
      const { latitude, longitude, location, message, endDateTime } = this._uiState;
      // The stored end time goes back unchanged: editing neither ends nor reopens the snap.
      await this._writer.updateSnap(
        this._journeyId,
        snapId,
        latitude,
        longitude,
        location,
        message,
        endDateTime ?? null,
      );
      saved = true;
    } catch (error) {
      logger.e(`Updating snap ${snapId} failed`, error);
    }
    this._finishSave(saved);
  }

  private _endActiveSnap(next: NextSnap): Promise<boolean> {
    return this._snapEnder.endActiveSnap(
      this._journeyId,
      (progress) => this._setState(this._uiState.copyWith({ uploadProgress: () => progress })),
      next,
    );
  }

  private _finishSave(saved: boolean): void {
    this._setState(
      this._uiState.copyWith({
        isLoading: false,
        isSnapSaved: saved,
        uploadProgress: () => undefined,
      }),
    );
  }

  private _setState(state: AddEditSnapUiState): void {
    this._uiState = state;
    this.notifyListeners();
  }
}
