// Compiles the cloud and the operator's commands to JavaScript in build/cloud/ (or the folder given), so that
// they run with `node` and the dependencies alone. Packages stay imports: `npm ci --omit=dev` provides them.
import { rmSync } from 'node:fs';
import { build } from 'esbuild';

const outdir = process.argv[2] ?? 'build/cloud';
// Chunks are named by their content: those of an earlier build would stay beside the new ones.
rmSync(outdir, { recursive: true, force: true });

await build({
  entryPoints: {
    main: 'cloud/main.ts',
    account: 'cloud/auth/account-command.ts',
    'signing-key': 'cloud/auth/signing-key-command.ts',
    organizer: 'cloud/organizers/organizer-command.ts',
    moderation: 'cloud/moderation/moderation-command.ts',
    backup: 'cloud/backup/backup-command.ts',
    restore: 'cloud/backup/restore-command.ts',
  },
  outdir,
  bundle: true,
  splitting: true,
  // Shared chunks sit beside the entries: code that finds committed files (the demo pictures) from its own
  // address is two folders below the repository's root, as in cloud/.
  chunkNames: '[name]-[hash]',
  format: 'esm',
  platform: 'node',
  target: 'node20',
  packages: 'external',
  sourcemap: true,
  logLevel: 'warning',
});
