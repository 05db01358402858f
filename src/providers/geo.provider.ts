import { consoleDebugLog, type DebugLog } from './debug-log';
import { distanceBetweenPoints, toRad, type DistanceUnit, type LatLng } from '../filters/great-circle';

/** The position service as the browser's geolocation offers it (`navigator.geolocation` fits as is). */
export type PositionSource = Pick<Geolocation, 'getCurrentPosition'>;

export interface GeocoderOptions {
  readonly useLocale: boolean;
  readonly maxResults: number;
}

/** One answer of the reverse geocoder. */
export interface GeocodedPlace {
  readonly postalCode?: string;
}

/** Places at a point, best first; an empty answer means none was found. */
export type ReverseGeocoder = (point: LatLng, options: GeocoderOptions) => Promise<readonly GeocodedPlace[]>;

/** The phone's position as the meeting-place search offers it. */
export interface CurrentLocation extends LatLng {
  readonly desc: 'Ma position';
}

export const POSITION_TIMEOUT_MS = 5000;
export const GEOCODER_OPTIONS: GeocoderOptions = { useLocale: true, maxResults: 5 };

/** The phone's position, its postal code, and distances between points. */
export class GeoProvider {
  currentLocation: CurrentLocation | undefined;
  /** The postal code of the last successful reverse geocoding. */
  myLocation: string | undefined;
  private readonly log: DebugLog;

  constructor(
    private readonly options: { position: PositionSource; geocode: ReverseGeocoder; log?: DebugLog },
  ) {
    this.log = options.log ?? consoleDebugLog;
  }

  /** The position, or false when none came within 5000 ms. */
  getCurrentPosition(): Promise<CurrentLocation | false> {
    return new Promise((resolve) => {
      this.options.position.getCurrentPosition(
        ({ coords }) => {
          this.currentLocation = { lat: coords.latitude, lng: coords.longitude, desc: 'Ma position' };
          resolve(this.currentLocation);
        },
        (error) => {
          this.log('getCurrentPosition', error.message);
          resolve(false);
        },
        { timeout: POSITION_TIMEOUT_MS },
      );
    });
  }

  /** Whether a postal code was found for `currentLocation`; it is then in `myLocation`. */
  async getReverseGeocode(): Promise<boolean> {
    if (!this.currentLocation) return false;
    try {
      const [first] = await this.options.geocode(this.currentLocation, GEOCODER_OPTIONS);
      if (!first?.postalCode) return false;
      this.myLocation = first.postalCode;
      return true;
    } catch (error) {
      this.log('getReverseGeocode', error);
      return false;
    }
  }

  getDistanceBetweenPoints(a: LatLng, b: LatLng, unit: DistanceUnit = 'miles'): number {
    return distanceBetweenPoints(a, b, unit);
  }

  toRad(degrees: number): number {
    return toRad(degrees);
  }
}
