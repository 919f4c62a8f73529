import { readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import ts from 'typescript';

/**
 * The floors of the house, bottom up; the one place that says so (the README repeats it word for
 * word, and a test holds the two alike). A file imports only from its own floor or a lower one,
 * never upwards, and no files import each other in a loop. Each floor lists its rooms: folders (or
 * single files) named from the repository's root, and says why it stands where it does.
 */
export const FLOORS = [
  {
    name: 'common',
    rooms: ['common'],
    why:
      "What the app and the server share (text folding for search, the console's requests and answers): " +
      'lowest of all, so that a change of a shared shape breaks the build on both sides.',
  },
  {
    name: 'base',
    rooms: ['src/base'],
    why:
      "The ground every subsystem stands on: Global's types, runLater, the configuration, opening a link, " +
      'Listenable, formatting a duration, the record kit, logFailure, the registry of process-wide state. ' +
      'It needs nothing else.',
  },
  {
    name: 'platform, ui',
    rooms: ['src/platform', 'src/ui'],
    why:
      'The seam (one interface per facility, with its browser and Node implementations) and the shared ' +
      'widgets: both serve every subsystem above and know none of them.',
  },
  {
    name: 'storage',
    rooms: ['src/storage'],
    why: 'The stored records: the files every subsystem reads its state from.',
  },
  {
    name: 'net, playback, ads',
    rooms: ['src/net', 'src/playback', 'src/ads'],
    why:
      "The network, the audio controller and its state, the ads' pacing: services over the records that " +
      'the features call.',
  },
  {
    name: 'library, notify, promo',
    rooms: ['src/library', 'src/notify', 'src/promo'],
    why: 'The features: the catalogue and its passes, announcements, promoted apps.',
  },
  {
    name: 'home',
    rooms: ['src/home'],
    why: 'The home screen puts the features together on one page.',
  },
  {
    name: 'app',
    rooms: ['src/app', 'src/main.tsx', 'src/sw.ts'],
    why: 'The roof builds the platform, wires the subsystems and starts the app; the entry points stand with it.',
  },
];

/**
 * The houses that stand beside the app on `common`: the reference server and the maker's console.
 * Neither reads the app, nor the other, except through `common`; inside each, any file may read any.
 */
export const SIDE_HOUSES = ['server', 'admin'];

/** What may read anything: tests, their harness, benchmarks, scripts and the build's own settings. */
export const FREE = [
  /\.test\.tsx?$/,
  /^e2e\//,
  /^bench\//,
  /^faults\//,
  /^scripts\//,
  /^eslint\//,
  /^src\/testing\//,
  /^[^/]+$/,
];

const EXTENSIONS = ['', '.ts', '.tsx', '.js', '.mjs', '/index.ts', '/index.tsx', '/index.js'];

const posix = (p) => p.split(path.sep).join('/');

function isFile(p) {
  try {
    return statSync(p).isFile();
  } catch {
    return false;
  }
}

/** The file a relative import names, or undefined for a package or a file that is not there. */
function resolve(from, specifier) {
  if (!specifier.startsWith('.')) return undefined;
  const bare = path.resolve(path.dirname(from), specifier.replace(/\?.*$/, ''));
  for (const ext of EXTENSIONS) if (isFile(bare + ext)) return bare + ext;
  return undefined;
}

// The imports of files other than the one being linted, read once per change of the file.
const importsRead = new Map();
function importsOf(file) {
  const stamp = statSync(file).mtimeMs;
  const known = importsRead.get(file);
  if (known?.stamp === stamp) return known.targets;
  const text = readFileSync(file, 'utf8');
  const targets = ts
    .preProcessFile(text, true, true)
    .importedFiles.map((f) => resolve(file, f.fileName))
    .filter((t) => t !== undefined);
  importsRead.set(file, { stamp, targets });
  return targets;
}

/** The way from `start` back to `goal` along imports, or undefined when there is none. */
function wayBack(start, goal) {
  const seen = new Set();
  const walk = (file) => {
    if (file === goal) return [file];
    if (seen.has(file) || !/\.(tsx?|m?js)$/.test(file)) return undefined;
    seen.add(file);
    for (const next of importsOf(file)) {
      const way = walk(next);
      if (way) return [file, ...way];
    }
    return undefined;
  };
  return walk(start);
}

/** Where a repository path stands: its house, and inside the app its floor. */
function placeOf(relative) {
  let best;
  FLOORS.forEach((floor, level) => {
    for (const room of floor.rooms) {
      const inside = relative === room || relative.startsWith(`${room}/`);
      if (inside && (!best || room.length > best.room.length)) best = { room, level, floor: floor.name };
    }
  });
  if (best) return { house: best.room === 'common' ? 'common' : 'src', ...best };
  const top = relative.split('/')[0];
  if (SIDE_HOUSES.includes(top)) return { house: top, room: top };
  return { house: top };
}

function refusal(from, to) {
  if (to.house === 'common') return undefined;
  if (from.house === 'common') return `common/ imports neither side; it may not read ${to.room ?? to.house}/`;
  if (from.house !== to.house) {
    return `${from.house}/ reads ${to.house}/ only through common/`;
  }
  if (from.house !== 'src') return undefined;
  if (to.level === undefined) return 'it stands on no floor';
  if (to.level <= from.level) return undefined;
  return `the floor "${from.floor}" may not import "${to.floor}", which stands above it`;
}

const rule = {
  meta: {
    type: 'problem',
    docs: {
      description: 'Imports run down the floors of the house, and no files import each other in a loop.',
    },
    schema: [],
    messages: {
      upward: '{{why}}: {{target}}.',
      nowhere: '{{file}} stands on no floor; add its folder to the floors in eslint/floors.js.',
      loop: 'An import loop: {{way}}.',
    },
  },
  create(context) {
    const root = context.cwd;
    const file = context.filename;
    const relative = posix(path.relative(root, file));
    if (relative.startsWith('..') || FREE.some((free) => free.test(relative))) return {};
    const place = placeOf(relative);
    let placeReported = false;

    const check = (node, source) => {
      if (!source || typeof source.value !== 'string') return;
      const target = resolve(file, source.value);
      if (!target) return;
      const targetRelative = posix(path.relative(root, target));
      if (place.house === 'src' && place.level === undefined) {
        if (!placeReported) context.report({ node, messageId: 'nowhere', data: { file: relative } });
        placeReported = true;
        return;
      }
      const why = refusal(place, placeOf(targetRelative));
      if (why) context.report({ node: source, messageId: 'upward', data: { why, target: targetRelative } });
      const way = wayBack(target, file);
      if (way) {
        const names = [relative, ...way.map((f) => posix(path.relative(root, f)))];
        context.report({ node: source, messageId: 'loop', data: { way: names.join(' → ') } });
      }
    };

    return {
      ImportDeclaration: (node) => check(node, node.source),
      ExportNamedDeclaration: (node) => check(node, node.source),
      ExportAllDeclaration: (node) => check(node, node.source),
      ImportExpression: (node) => check(node, node.source),
    };
  },
};

export const floorsPlugin = { rules: { order: rule } };
