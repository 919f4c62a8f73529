/*
 * Exercises Preferences against the node platform that useNodePlatform gives, with the file's text
 * as the evidence. The cases put a text at PATH, load a record, then look at the theme and at the
 * ".broken" file beside it. They tell two kinds of damage apart: a text that is no object is moved
 * away, while a bad member leaves the original in place.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { NodePlatform } from '../platform/node';
import { useNodePlatform } from '../testing/nodePlatform';
import { Preferences } from './Preferences';

const PATH = '/documents/preferences.json';
let p: NodePlatform;

beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  p = useNodePlatform();
  // The damaged-file cases write to PATH before Preferences has run, so the folder has to stand
  // already.
  await p.files.createDir('/documents');
});

describe('the preferences file', () => {
  it('follows the system without a file, and reads back the theme chosen', async () => {
    const fresh = new Preferences();
    await fresh.load();
    expect(fresh.theme).toBe('system');
    expect(await p.files.exists(PATH)).toBe(false);
    await fresh.setTheme('dark');
    expect(await p.files.readText(PATH)).toBe('{"theme":"dark"}');
    const next = new Preferences();
    await next.load();
    expect(next.theme).toBe('dark');
  });

  it.each([
    ['not JSON', '{"theme":'],
    ['a list', '["dark"]'],
    ['null', 'null'],
  ])('a file that is %s is kept beside as .broken and the defaults take over', async (_, text) => {
    await p.files.writeText(PATH, text);
    const prefs = new Preferences();
    // Starts away from the default, so that "system" after the load proves load() reset the theme.
    prefs.theme = 'light';
    await prefs.load();
    expect(prefs.theme).toBe('system');
    expect(await p.files.exists(PATH)).toBe(false);
    expect(await p.files.readText(`${PATH}.broken`)).toBe(text);
  });

  it.each([
    ['an unknown theme', '{"theme":"sepia"}'],
    ['a theme that is not a text', '{"theme":1}'],
  ])('a file with %s keeps its text beside and follows the system', async (_, text) => {
    await p.files.writeText(PATH, text);
    const prefs = new Preferences();
    await prefs.load();
    expect(prefs.theme).toBe('system');
    expect(await p.files.readText(`${PATH}.broken`)).toBe(text);
    // Only a copy goes to ".broken" here; the file itself stays until the next setTheme() replaces
    // it.
    expect(await p.files.readText(PATH)).toBe(text);
  });

  it.each([
    ['a theme', '{"theme":"light"}', 'light'],
    ['no theme', '{}', 'system'],
    ['a null theme', '{"theme":null}', 'system'],
  ])('a whole file with %s is read as it is and nothing is kept beside', async (_, text, theme) => {
    await p.files.writeText(PATH, text);
    const prefs = new Preferences();
    await prefs.load();
    expect(prefs.theme).toBe(theme);
    expect(await p.files.exists(`${PATH}.broken`)).toBe(false);
  });
});
