/*
 * Checks the input validators against tables of accepted and refused texts. The first group
 * answers true or false and mostly looks at which characters a text holds; the later ones answer
 * null for a good text or the message to show. Several texts appear in both kinds on purpose:
 * '1..2' passes the character check but is no address, and '65536' is all digits but no port. The
 * number reader that the numeric checks build on is tested last.
 */
import { describe, expect, it } from 'vitest';
import {
  characterMessage,
  numberValidator,
  parseReal,
  projectNameLengthMessage,
  stringValidator,
  tileUrlMessage,
  tileUrlTemplateValidator,
  ipAddressMessage,
  ipAddressValidator,
  portNumberValidator,
  portRangeMessage,
  validateBarwidth,
  validateDouble,
  validateIpNumber,
  validatePortNumber,
  validateProjectName,
  validateString,
} from './validator';

// Each row holds a name, the validator, the texts it accepts and those it refuses. '.5' passes
// validateDouble while '0.5' fails on its leading zero, and '1e400' fails because it overflows to
// Infinity. validateBarwidth refuses '1e1' and ' 15' although they read as 10 and 15, since it
// also demands digits only.
describe.each([
  ['validateIpNumber', validateIpNumber, ['192.168.1.1', '1..2', '.', '0'], ['', '192.168.1.a', '192.168.1.1 ', ' ', '-1']],
  ['validatePortNumber', validatePortNumber, ['8000', '0', '65536'], ['', '+80', '-1', '80 ', '8o', '80.0']],
  ['validateString', validateString, ['abc', 'A_1', '_', 'Z9'], ['', 'a b', 'a-b', 'ç', 'ab!']],
  ['validateDouble', validateDouble, ['2.5', '.5', '5', '5.', '1e3', '+5'], ['0.5', '0', '-1', 'abc', '', '1e400', 'Infinity', 'NaN', '0x10']],
  ['validateBarwidth', validateBarwidth, ['15', '1', '100'], ['0', '015', '1.5', '', ' 15', '-5', '1e1']],
])('%s', (_, validate, accepted, refused) => {
  it.each(accepted)('accepts %j', (text) => expect(validate(text)).toBe(true));
  it.each(refused)('refuses %j', (text) => expect(validate(text)).toBe(false));
});

describe('validators with messages', () => {
  // Null and undefined are treated as the empty text, which both validators refuse.
  it.each([
    [numberValidator, '8000', null],
    [numberValidator, '', 'Please enter valid number'],
    [numberValidator, null, 'Please enter valid number'],
    [numberValidator, '12.5', 'Please enter valid number'],
    [stringValidator, 'Line_1', null],
    [stringValidator, undefined, 'Please enter valid character(s)'],
    [stringValidator, 'a b', 'Please enter valid character(s)'],
  ])('%o(%j) gives %j', (validate, text, message) => {
    expect(validate(text)).toBe(message);
  });

  it.each([
    ['192.168.192.1', true],
    ['0.0.0.0', true],
    ['255.255.255.255', true],
    ['127.0.0.1', true],
    ['999.1.1', false],
    ['256.1.1.1', false],
    ['1..2', false],
    ['.', false],
    ['1.2.3.4.5', false],
    ['192.168.001.1', false],
    ['1.2.3.', false],
    ['', false],
    [null, false],
  ])('ipAddressValidator(%j) accepts: %s', (text, fine) => {
    expect(ipAddressValidator(text)).toBe(fine ? null : ipAddressMessage);
  });

  // '65536' has an allowed shape and fails on its value; '123456' already fails on its sixth digit
  // and '08000' on its first.
  it.each([
    ['1', true],
    ['8000', true],
    ['65535', true],
    ['0', false],
    ['65536', false],
    ['99999', false],
    ['08000', false],
    ['123456', false],
    ['-1', false],
    ['', false],
    [undefined, false],
  ])('portNumberValidator(%j) accepts: %s', (text, fine) => {
    expect(portNumberValidator(text)).toBe(fine ? null : portRangeMessage);
  });

  // The character check runs before the length check and knows ASCII letters only, so 'Çalışma'
  // gets the character message.
  it.each([
    ['Survey_2024', null],
    ['a'.repeat(25), null],
    ['a'.repeat(26), 'Project name has to be less than 25 characters long.'],
    ['my project', 'Please enter valid character(s)'],
    ['my-project', 'Please enter valid character(s)'],
    ['Çalışma', 'Please enter valid character(s)'],
    ['', 'Please enter valid character(s)'],
    [null, 'Please enter valid character(s)'],
  ])('validateProjectName(%j) gives %j', (text, message) => {
    expect(validateProjectName(text)).toBe(message);
  });

  it('keeps the fixed message texts', () => {
    expect([characterMessage, projectNameLengthMessage, tileUrlMessage]).toEqual([
      'Please enter valid character(s)',
      'Project name has to be less than 25 characters long.',
      'Enter an http(s) tile URL containing {z}, {x} and {y}, or {q}.',
    ]);
  });
});

describe('tileUrlTemplateValidator', () => {
  it.each([
    '',
    '   ',
    'https://tile.example.org/{z}/{x}/{y}.png',
    '  https://tile.example.org/{z}/{x}/{y}.png  ',
    'http://tiles.example.com/q/{q}.jpeg',
    'HTTPS://a.example/{y}/{x}/{z}',
    'https://user@host.example:8080/{z}/{x}/{y}',
    'https://host.example/tiles?z={z}&x={x}&y={y}',
  ])('accepts %j', (text) => expect(tileUrlTemplateValidator(text)).toBeNull());

  it.each([
    'https://tile.example.org/{z}/{x}.png',
    'ftp://tile.example.org/{z}/{x}/{y}.png',
    'file:///tiles/{z}/{x}/{y}.png',
    'https:///{z}/{x}/{y}.png',
    'https:{q}',
    'tile.example.org/{z}/{x}/{y}.png',
    '{z}/{x}/{y}',
  ])('refuses %j', (text) => expect(tileUrlTemplateValidator(text)).toBe(tileUrlMessage));
});

// '1e999' has a valid form but becomes Infinity, which is turned into null; '1,5' fails the
// pattern because only a point separates decimals.
describe('parseReal', () => {
  it.each([
    [' 2.5 ', 2.5],
    ['-1e-3', -0.001],
    ['.5', 0.5],
    ['1.', 1],
    ['1,5', null],
    ['', null],
    ['1e999', null],
  ])('%j reads as %j', (text, value) => expect(parseReal(text)).toBe(value));
});
