import { envelope, Model, record, type JsonBody } from '../decode';

/** Answer of a finder's share of where the dog was found. */
export class PlaceShareResponse extends Model(record(envelope)) {
  /** Degrees as decimal text, as every body the app sends holds texts. */
  static toMap(latitude: number, longitude: number): JsonBody {
    return { latitude: latitude.toFixed(5), longitude: longitude.toFixed(5) };
  }
}
