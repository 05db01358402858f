// The cost of one fingerprint (SHA-256 of the canonical JSON) on the phone's side of the work: a client
// makes one for each write with a precondition (a transaction, a small update of a large list) and for each
// subscription it opens again after a reconnection. Measured on a feed of 100 activities and on one of 2,000.
import { treeHash, type Tree } from '../protocol/tree';
import { report } from './report';
import { nowMs } from './wire-client';

function feed(activities: number): Tree {
  const groups: Record<string, Tree> = {};
  for (let i = 0; i < activities; i++) {
    groups[`0MK${String(i).padStart(7, '0')}abcdefghij`] = {
      name: `Activité ${i}`,
      description: 'Un verre en terrasse, puis une balade le long du canal Saint-Martin.',
      status: 'active',
      price: i % 3 === 0 ? 0 : 12,
      dateStarts: '2026-12-24T19:30:00',
      members: { 0: 'u1', 1: 'u2', 2: 'u3' },
      place: { lat: 48.8867, lng: 2.3431, address: '12 rue des Abbesses, 75018 Paris' },
    };
  }
  return groups;
}

for (const activities of [100, 2000]) {
  const value = feed(activities);
  const bytes = JSON.stringify(value).length;
  const rounds = activities === 100 ? 200 : 20;
  treeHash(value);
  const started = nowMs();
  for (let i = 0; i < rounds; i++) treeHash(value);
  report(
    `fingerprint_${activities}_activities_ms`,
    (nowMs() - started) / rounds,
    `ms (${Math.round(bytes / 1024)} KiB)`,
  );
}
