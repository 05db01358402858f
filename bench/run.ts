// Runs every benchmark (bench/*.bench.ts), one after the other so that they do not share the machine, and
// passes their figures through. `npm run bench -- writes delivery` runs only the files whose names match.
// A benchmark fails when it exits otherwise than with 0 or prints no figure; the last line names every one
// that failed, and the runner then exits with 1.
import { spawn } from 'node:child_process';
import { readdirSync } from 'node:fs';
import path from 'node:path';
import { FIGURE_LINE } from './report';

const folder = import.meta.dirname;
const wanted = process.argv.slice(2);
const files = readdirSync(folder)
  .filter((name) => name.endsWith('.bench.ts'))
  .filter((name) => wanted.length === 0 || wanted.some((word) => name.includes(word)))
  .sort();

/** Runs one benchmark, its output passed through as it comes; resolves with why it failed, if it did. */
function run(name: string): Promise<string | undefined> {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, ['--import', 'tsx', path.join(folder, name)], {
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let figures = 0;
    let partial = '';
    child.stdout.on('data', (chunk: Buffer) => {
      process.stdout.write(chunk);
      const lines = (partial + chunk.toString('utf8')).split('\n');
      partial = lines.pop() ?? '';
      figures += lines.filter((line) => FIGURE_LINE.test(line)).length;
    });
    child.once('error', (error) => resolve(error.message));
    child.once('close', (code, signal) => {
      if (FIGURE_LINE.test(partial)) figures++;
      if (code !== 0) resolve(signal ?? `exit ${code}`);
      else resolve(figures === 0 ? 'no figure' : undefined);
    });
  });
}

if (files.length === 0) {
  console.log(`# no benchmark matches ${wanted.join(' ')}`);
  process.exitCode = 1;
} else {
  const failed: string[] = [];
  for (const name of files) {
    console.log(`# ${name}`);
    const failure = await run(name);
    if (failure) {
      failed.push(`${name} (${failure})`);
      console.log(`# ${name} failed (${failure})`);
    }
  }
  console.log(
    failed.length === 0
      ? `# all ${files.length} benchmarks ran`
      : `# ${failed.length} of ${files.length} benchmarks failed: ${failed.join(', ')}`,
  );
  process.exitCode = failed.length === 0 ? 0 : 1;
}
