import { describe, expect, it } from 'vitest';
import { normalizePrefix, readCliOptions } from './options';

describe('command-line options', () => {
  it('takes flags over environment variables', () => {
    const env = { PORT: '9000', HOST: '0.0.0.0', MEDIA_DIR: 'm-env', DATA_DIR: 'd-env', API_PREFIX: '/env/' };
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

  it.each([['80a'], ['-1'], ['70000'], ['']])('refuses the port %j', (port) => {
    expect(() => readCliOptions(['--port', port], {})).toThrow(/port/);
  });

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
