/*
 * Turns the build's environment into the client's configuration. A single cloud address fills
 * every service address, and the yes/no settings go through a strict reader that stops the build
 * on other words.
 */
import type { AppConfig } from './app-config';

/** The build settings, environment variables read when the client is built; the defaults suit the local cloud. */
export type BuildEnv = Readonly<Record<string, string | undefined>>;

function yesNo(env: BuildEnv, name: string, fallback: boolean): boolean {
  const text = env[name];
  // A variable set to nothing counts as not set.
  if (text === undefined || text === '') return fallback;
  if (text === 'yes' || text === 'no') return text === 'yes';
  // "true" or "1" would otherwise pass silently for one of the two answers.
  throw new Error(`${name} must be yes or no, got "${text}"`);
}

export function readBuildSettings(env: BuildEnv): AppConfig {
  const cloudUrl = env.ZELO_CLOUD_URL ?? '';
  return {
    cloudConfig: {
      authDomain: cloudUrl,
      databaseURL: cloudUrl,
      storageBucket: cloudUrl,
      pushURL: cloudUrl,
      cardsURL: cloudUrl,
      placesURL: cloudUrl,
      operationsURL: cloudUrl,
    },
    emailVerification: yesNo(env, 'ZELO_EMAIL_VERIFICATION', true),
    placesApiKey: env.ZELO_PLACES_API_KEY ?? '',
  };
}
