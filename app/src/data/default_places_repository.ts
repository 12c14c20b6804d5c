// The places repository of the shared objects; it has no collaborators and no operations.
import type { PlacesRepository } from './places_repository';

export class DefaultPlacesRepository implements PlacesRepository {}
