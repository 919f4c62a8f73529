// Builds better-sqlite3 for the Node that runs this script (the one the project brings, first on the
// PATH of npm scripts) when its compiled module was made for another. The headers come with that
// Node, so nothing is fetched from outside the package registry.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

const loads = () =>
  spawnSync(process.execPath, ['-e', "new (require('better-sqlite3'))(':memory:').close()"], {
    stdio: 'ignore',
  }).status === 0;

if (!loads()) {
  const nodedir = path.resolve(process.execPath, '..', '..');
  if (!fs.existsSync(path.join(nodedir, 'include', 'node', 'node_version.h'))) {
    console.error(
      `better-sqlite3 needs building for Node ${process.version}, whose headers are not in ${nodedir}.`,
    );
    process.exit(1);
  }
  console.log(`Building better-sqlite3 for Node ${process.version} ...`);
  const npm = process.env.npm_execpath;
  const [command, args] = npm ? [process.execPath, [npm]] : ['npm', []];
  const build = spawnSync(command, [...args, 'rebuild', 'better-sqlite3', `--nodedir=${nodedir}`], {
    stdio: 'inherit',
  });
  if (build.status !== 0 || !loads()) {
    console.error('better-sqlite3 did not build; the content server cannot open its SQLite store.');
    process.exit(1);
  }
}
