/*
 * Checks that the two text tables match key for key and that Global.strings picks its table at the
 * moment of each call.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { Global } from '../base/Global';
import { freshProcess } from '../testing/nodePlatform';
import { _localizedValues } from './Strings';

// The cases assign Global.language, and one counts on English without setting it.
beforeEach(() => freshProcess());

describe('Strings', () => {
  it('both languages hold the same keys in the same order, every text present', () => {
    expect(Object.keys(_localizedValues.ar)).toEqual(Object.keys(_localizedValues.en));
    // Adding or removing a text means changing this count too.
    expect(Object.keys(_localizedValues.en)).toHaveLength(61);
    expect(Object.values(_localizedValues.ar).every((t) => t.length > 0)).toBe(true);
  });

  // The spaces at the ends belong to the texts and are compared too.
  it.each([
    ['en', 'successfullyRequest', 'Your request has been sent successfully.'],
    ['ar', 'successfullyRequest', 'تم إرسال طلبك بنجاح.'],
    ['en', 'newMusicOf', ' New music from '],
    ['ar', 'withName', ' يسمى '],
    ['en', 'listenNow', ' listen now! '],
  ] as const)('in %s, %s reads %j', (language, key, text) => {
    Global.language = language;
    expect(Global.strings[key]()).toBe(text);
  });

  it('follows the language at each read', () => {
    // One object is kept across the change, so nothing may be cached in it.
    const strings = Global.strings;
    expect(strings.noNetwork()).toBe('No network connection.');
    Global.language = 'ar';
    expect(strings.noNetwork()).toBe('الشبكة غير متصلة!');
  });

  it('keeps line breaks in the texts that have them', () => {
    expect(_localizedValues.en.tooltipTextButtons.split('\n')).toHaveLength(5);
  });
});
