import { spawnSync } from 'node:child_process';
import * as path from 'node:path';

// Browser tests that load the built app share one build. The build stays silent: Vite and the
// bundler print their warnings to stderr, and any line there fails the tests.
export default function setup(): void {
  const root = path.resolve(import.meta.dirname, '..');
  const build = spawnSync(
    process.execPath,
    [path.join(root, 'node_modules', 'vite', 'bin', 'vite.js'), 'build', '--logLevel', 'warn'],
    { cwd: root, stdio: ['ignore', 'ignore', 'pipe'], encoding: 'utf8' },
  );
  if (build.status !== 0 || build.stderr.trim() !== '') {
    throw new Error(`the build failed or warned (exit ${build.status}):\n${build.stderr}`);
  }
}
