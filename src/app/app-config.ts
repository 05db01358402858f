import type { SignInSettings } from '../providers/login.provider';

/** Addresses of the cloud's services; "" stands for the origin the page was loaded from. */
export interface CloudConfig {
  /** The auth service. */
  readonly authDomain: string;
  /** The database; its socket is "/db" under this address. */
  readonly databaseURL: string;
  /** The file store. */
  readonly storageBucket: string;
  /** The push service that issues device tokens. */
  readonly pushURL: string;
  /** The card-token service. */
  readonly cardsURL: string;
  /** The places service: autocomplete, place details and reverse geocoding. */
  readonly placesURL: string;
  /** The operations: joining, paying, answering, leaving and the author's changes. */
  readonly operationsURL: string;
}

/** The deployment settings, fixed when the client is built. */
export interface AppConfig extends SignInSettings {
  readonly cloudConfig: CloudConfig;
  readonly placesApiKey: string;
}

/** An address of the configuration made absolute against the page's origin. */
export function resolveCloudAddress(address: string, origin: string): string {
  return new URL(address || '/', origin).href.replace(/\/$/, '');
}
