/*
 * Checks the wording playerText gives for counted texts in English and Arabic: which plural form a
 * count selects and how the values land in it. Each row sets the shared language first, then
 * compares the whole returned sentence.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Global } from '../base/Global';
import { playerText } from './playerTexts';

afterEach(() => {
  // Global.language outlives a test, so an Arabic row would otherwise leave its language to
  // whatever runs next.
  Global.language = 'en';
});

describe('counting texts', () => {
  // Arabic has six plural forms: 0, 1, 2, 3–10, 11–99, and 100 with the like of it.
  it.each([
    ['en', 1, '1 song left to download'],
    ['en', 2, '2 songs left to download'],
    ['en', 0, '0 songs left to download'],
    ['en', 21, '21 songs left to download'],
    ['ar', 0, 'لم تبقَ أغانٍ للتنزيل'],
    ['ar', 1, 'بقيت أغنية واحدة للتنزيل'],
    ['ar', 2, 'بقيت أغنيتان للتنزيل'],
    ['ar', 3, 'بقيت 3 أغانٍ للتنزيل'],
    ['ar', 10, 'بقيت 10 أغانٍ للتنزيل'],
    ['ar', 11, 'بقيت 11 أغنية للتنزيل'],
    ['ar', 99, 'بقيت 99 أغنية للتنزيل'],
    ['ar', 100, 'بقيت 100 أغنية للتنزيل'],
  ])('in %s, %i songs left reads "%s"', (language, songs, text) => {
    Global.language = language;
    expect(playerText('downloadsLeft', { songs })).toBe(text);
  });

  // The count that picks the form can differ from other numbers in the text: checked 2 with
  // fetched 1 takes the Arabic dual and still prints 1. The const assertion keeps the keys
  // literal, as playerText's parameter type requires.
  it.each([
    ['en', 'checkDone', { checked: 1, fetched: 0 }, '1 song checked, 0 downloaded again'],
    ['en', 'checkFailed', { checked: 5, failed: 2 }, '5 songs checked, 2 could not be downloaded again'],
    ['en', 'sleepMinutes', { minutes: 1 }, '1 minute'],
    ['en', 'downloadsLeftBytes', { songs: 1, size: '3 MB' }, '1 song left to download, about 3 MB'],
    ['ar', 'checkDone', { checked: 2, fetched: 1 }, 'فُحصت أغنيتان، وأُعيد تنزيل 1'],
    ['ar', 'sleepMinutes', { minutes: 15 }, '15 دقيقة'],
    ['ar', 'sleepMinutes', { minutes: 5 }, '5 دقائق'],
  ] as const)('in %s, %s with %o reads "%s"', (language, key, values, text) => {
    Global.language = language;
    expect(playerText(key, values)).toBe(text);
  });
});
