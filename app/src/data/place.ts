// A place proposed for a snap. The snap editor's state carries a list of them, which nothing
// fills yet; there is no JSON or box form.

export interface PlaceFields {
  readonly name: string;
  /** Degrees. */
  readonly latitude: number;
  /** Degrees. */
  readonly longitude: number;
}

export class Place implements PlaceFields {
  readonly name: string;
  readonly latitude: number;
  readonly longitude: number;

  constructor(fields: PlaceFields) {
    this.name = fields.name;
    this.latitude = fields.latitude;
    this.longitude = fields.longitude;
  }
}
