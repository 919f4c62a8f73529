/*
 * Checks how flags, environment variables and defaults become server options. The cases hand
 * argument arrays and plain environment objects straight to readCliOptions, so the arguments and
 * variables of the test process play no part. The later groups look at the next steps,
 * resolveOptions and checkMediaFolder, and the last case works in a temporary folder that it
 * removes itself.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { checkMediaFolder, defaults, normalizePrefix, readCliOptions, resolveOptions } from './options';
import { tempDir } from './testSupport';

describe('command-line options', () => {
  it('takes flags over environment variables', () => {
    const env = { PORT: '9000', HOST: '0.0.0.0', MEDIA_DIR: 'm-env', DATA_DIR: 'd-env', API_PREFIX: '/env/' };
    // toEqual passes over keys whose value is undefined, so the options set by neither source,
    // such as databaseUrl, need no entry here. The port comes back as a number.
    expect(readCliOptions(['--port', '9100', '--media', 'm-flag'], env)).toEqual({
      port: 9100,
      host: '0.0.0.0',
      mediaDir: 'm-flag',
      dataDir: 'd-env',
      prefix: '/env/',
    });
  });

  it('leaves unset options to the defaults', () => {
    expect(readCliOptions([], {})).toEqual({
      port: undefined,
      host: undefined,
      mediaDir: undefined,
      dataDir: undefined,
      prefix: undefined,
    });
  });

  // "-1" is stopped by parseArgs, which takes a value with a leading dash as ambiguous; its
  // message names --port too, so one pattern fits all rows. The others reach parsePort: "" fails
  // the digit test, although Number('') would give 0, and 70000 is above 65535.
  it.each([['80a'], ['-1'], ['70000'], ['']])('refuses the port %j', (port) => {
    expect(() => readCliOptions(['--port', port], {})).toThrow(/port/);
  });

  it('reads the trusted proxies, the app origins and the demo flag', () => {
    expect(
      readCliOptions(['--demo', '--app-origin', 'https://app.example'], {
        TRUST_PROXY: '10.0.0.1, 10.1.0.0/16',
      }),
    ).toMatchObject({
      trustProxy: ['10.0.0.1', '10.1.0.0/16'],
      appOrigins: ['https://app.example'],
      demo: true,
    });
  });

  // Three different checks refuse these: the first does not parse as a URL, the second has an
  // origin shorter than its text, and the third parses but is neither http nor https.
  it.each([['app.example'], ['https://app.example/path'], ['javascript:alert(1)']])(
    'refuses the app origin %j',
    (origin) => {
      expect(() => readCliOptions(['--app-origin', origin], {})).toThrow(/Not an origin/);
    },
  );

  it('refuses unknown flags', () => {
    expect(() => readCliOptions(['--prot', '1'], {})).toThrow();
  });
});

describe('prefix', () => {
  it.each([
    ['/api/', '/api/'],
    ['api', '/api/'],
    ['/api', '/api/'],
    ['//content//', '/content/'],
    ['/', '/'],
    ['', '/'],
  ])('%j means %j', (prefix, expected) => {
    expect(normalizePrefix(prefix)).toBe(expected);
  });
});

describe('demo content', () => {
  // An explicit demo value wins, even false, because ?? falls through only on undefined. Unset,
  // the demo depends on whether the resolved media folder equals the default one.
  it.each([
    ['the default media folder', {}, true],
    ['a media folder that was named', { mediaDir: 'elsewhere' }, false],
    ['a named folder with --demo', { mediaDir: 'elsewhere', demo: true }, true],
    ['the default folder without the demo', { demo: false }, false],
  ] as [string, { mediaDir?: string; demo?: boolean }, boolean][])(
    '%s gets the demo: %s',
    (_case, options, demo) => {
      expect(resolveOptions(options).demo).toBe(demo);
      expect(resolveOptions(options).mediaDir).toBe(path.resolve(options.mediaDir ?? defaults.mediaDir));
    },
  );

  it('refuses a named media folder that does not exist, unless the demo is to fill it', () => {
    const folder = tempDir('options');
    try {
      const missing = path.join(folder.dir, 'mistyped');
      expect(() => checkMediaFolder(resolveOptions({ mediaDir: missing }))).toThrow(
        `The media folder does not exist: ${missing}`,
      );
      // With demo set the check returns before it looks at the disk, so the same missing folder
      // passes.
      expect(() => checkMediaFolder(resolveOptions({ mediaDir: missing, demo: true }))).not.toThrow();
      expect(() => checkMediaFolder(resolveOptions({ mediaDir: folder.dir }))).not.toThrow();
    } finally {
      folder.remove();
    }
  });
});
