/*
 * Checks how readConfig turns environment variables into settings: values given, defaults for
 * absent ones, and errors. Each case passes its own env object, so the variables of the machine
 * running the tests play no part.
 */
import { expect, it } from 'vitest';
import { readConfig } from './config';

it('reads the operations settings: lists separated by commas, defaults when absent, refusals', () => {
  const read = (env: NodeJS.ProcessEnv) => {
    const config = readConfig(env);
    return [config.stopMs, config.trustedProxies, config.forwardingHeader, config.metricsFrom];
  };
  expect(read({})).toEqual([10_000, [], 'x-forwarded-for', []]);
  // The proxies text splits into four entries; trimming empties the last two, which are dropped.
  // Seconds become milliseconds (3 gives 3000) and the header name is lowercased.
  expect(
    read({
      ZELO_STOP_SECONDS: '3',
      ZELO_TRUSTED_PROXIES: ' 10.0.0.0/8 ,192.0.2.7,, ',
      ZELO_FORWARDED_HEADER: 'Forwarded',
      ZELO_METRICS_FROM: '198.51.100.0/24',
    }),
  ).toEqual([3000, ['10.0.0.0/8', '192.0.2.7'], 'forwarded', ['198.51.100.0/24']]);
  expect(() => readConfig({ ZELO_FORWARDED_HEADER: 'x-real-ip' })).toThrow(/ZELO_FORWARDED_HEADER/);
  expect(() => readConfig({ ZELO_STOP_SECONDS: '-1' })).toThrow(/ZELO_STOP_SECONDS/);
});

it('lets only people who know each other write privately, unless told everyone may', () => {
  // The empty string stands for an unset variable here: it is mapped to an env without the key.
  expect(
    ['', 'acquaintances', 'everyone'].map(
      (value) => readConfig(value === '' ? {} : { ZELO_PRIVATE_MESSAGES: value }).privateMessages,
    ),
  ).toEqual(['acquaintances', 'acquaintances', 'everyone']);
  expect(() => readConfig({ ZELO_PRIVATE_MESSAGES: 'friends' })).toThrow(/ZELO_PRIVATE_MESSAGES/);
});
