import type { Connector } from '../../protocol/transport';
import { AlertProvider } from '../providers/alert.provider';
import { LoadingProvider } from '../providers/loading.provider';
import { RequestProvider } from '../providers/request.provider';
import type { Clock } from '../providers/clock';
import { phone } from '../providers/testing';
import type { Screen, ScreenFactory } from '../toolkit';
import type { PhoneCloud } from './joining-phones';
import { MemoryToolkit } from '../toolkit/memory';

/**
 * One member's phone over the real engine: the services of `phone` (with its clock, or the one given), a toolkit whose screens are the ones a
 * test registers in `screens` (any other name opens a blank screen), and the request service on the cloud's
 * operations.
 */
export function memberPhone(
  connector: Connector,
  uid: string,
  cloud: PhoneCloud,
  options: { now?: number; clock?: Clock } = {},
) {
  const services = phone(connector, { uid, ...(options.now !== undefined && { now: options.now }) });
  const clock = options.clock ?? services.clock;
  const screens: Record<string, ScreenFactory> = {};
  const toolkit = new MemoryToolkit({
    screens: (name) => screens[name] ?? (() => ({ render: () => name })),
  });
  const loading = new LoadingProvider(toolkit.loading);
  const alerts = new AlertProvider(toolkit.alerts);
  const { database, data } = services;
  const { operations } = cloud;
  const requests = new RequestProvider({ database, operations, loading, alerts, data, clock, log: () => {} });
  return {
    ...services,
    clock,
    toolkit,
    loading,
    alerts,
    operations,
    mintToken: cloud.mintToken,
    requests,
    screens,
    /** The screen on top of the root navigation. */
    top<T extends Screen>(): T {
      return toolkit.rootNav.getActive()?.screen as T;
    },
    close: () => database.close(),
  };
}
