// A PlacesRepository for tests that need one in their wiring; it has no operations.
import type { PlacesRepository } from '../places_repository';

export class TestPlacesRepository implements PlacesRepository {}
