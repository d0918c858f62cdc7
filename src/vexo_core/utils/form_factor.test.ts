/*
 * Checks three small start-up decisions: phone or tablet and its orientations, which supported
 * locale a device tag leads to, and which port the env text gives. All are tested as plain input
 * and output, with a fake display in place of a real one.
 */
import { describe, expect, it } from 'vitest';
import { detectIsPhone, preferredOrientations } from './form_factor';
import { chooseLocale, localeTag, parseLocaleTag } from './locale';
import { nodePortFromEnv, parseEnvText } from './env_file';

/**
 * Width and height are physical pixels, so 1198 at ratio 2 makes 599 logical pixels, just under
 * the 600 where tablets begin.
 */
const display = (devicePixelRatio: number, width: number, height: number) => ({ firstView: () => ({ devicePixelRatio, width, height }) });

describe('form factor', () => {
  it.each([
    ['599 logical pixels is a phone', display(2, 1198, 2400), true],
    ['600 logical pixels is a tablet', display(2, 1200, 2400), false],
    ['landscape size uses the shorter side', display(1, 1280, 599), true],
    ['a zero ratio is a tablet', display(0, 300, 300), false],
    ['a negative ratio is a tablet', display(-1, 300, 300), false],
    ['an empty display is a tablet', display(1, 0, 0), false],
  ])('%s', (_what, d, phone) => {
    expect(detectIsPhone(d)).toBe(phone);
  });

  it('is a tablet without a view', () => {
    expect(detectIsPhone({ firstView: () => null })).toBe(false);
  });

  it('keeps phones in portrait and tablets in both landscapes', () => {
    expect(preferredOrientations(true)).toEqual(['portraitUp']);
    expect(preferredOrientations(false)).toEqual(['landscapeRight', 'landscapeLeft']);
  });
});

describe('language choice', () => {
  // The country wins over the language: de-TR gives Turkish and fr-CN Chinese. Without a country
  // match the language decides, as for en-GB and zh-TW, and when neither matches, as for fr, the
  // result is en_US.
  it.each([
    ['de-TR', 'tr_TR'],
    ['en-GB', 'en_US'],
    ['zh-TW', 'zh_CN'],
    ['fr', 'en_US'],
    ['tr', 'tr_TR'],
    ['iw-US', 'en_US'],
    ['fr-CN', 'zh_CN'],
  ])('%s gets %s', (device, chosen) => {
    expect(localeTag(chooseLocale(parseLocaleTag(device)))).toBe(chosen);
  });

  it('takes the first language without a device language, and maps deprecated codes', () => {
    expect(localeTag(chooseLocale(null))).toBe('en_US');
    expect(parseLocaleTag('iw')?.languageCode).toBe('he');
    expect(parseLocaleTag('not a tag!!')).toBeNull();
  });
});

describe('the .env asset', () => {
  // 99999 passes the digit pattern but exceeds 65535, while 30.5 and abc fail the pattern. In the
  // last row, the spaces around the equals sign, the quotes and the carriage return are all
  // stripped before the port is read.
  it.each([
    ['NODEJSPORTNUMBER=3100\n', 3100],
    ['# comment\nOTHER=1\n', 3000],
    ['', 3000],
    ['NODEJSPORTNUMBER=abc', 3000],
    ['NODEJSPORTNUMBER=99999', 3000],
    ['NODEJSPORTNUMBER=30.5', 3000],
    ['NODEJSPORTNUMBER = "3200"\r\n', 3200],
  ])('%j gives port %i', (text, port) => {
    expect(nodePortFromEnv(parseEnvText(text))).toBe(port);
  });
});
