/*
 * Pins how an error record is read from JSON, refused, printed, compared and copied. Malformed
 * input must fail with a message naming the offending key, while absent optional fields settle on
 * fixed defaults that the constructor supplies too.
 */
import { describe, expect, it } from 'vitest';
import { DupoError } from './dupo_error';

describe('DupoError', () => {
  it.each([
    ['all keys', { Result: true, Code: 16, Message: 'line in use', SubCode: 1 }, { result: true, code: 16, subCode: 1 }],
    ['no Result reads false', { Code: 5, Message: 'm' }, { result: false, subCode: null }],
    ['null SubCode reads absent', { Code: 5, Message: 'm', SubCode: null }, { subCode: null }],
    ['a fractional code is cut', { Code: 16.8, Message: 'm' }, { code: 16 }],
  ])('reads %s', (_rule, json, expected) => {
    // toMatchObject looks only at the keys given, so a row lists just what its rule concerns;
    // detail must be null throughout because fromJson does not pass one on.
    expect(DupoError.fromJson(json)).toMatchObject({ ...expected, detail: null });
  });

  it.each([
    ['no Code', { Message: 'm' }, /"Code" is required/],
    ['no Message', { Code: 1 }, /"Message" is required/],
    ['Code as text', { Code: '1', Message: 'm' }, /"Code" must be a number/],
    ['not an object', 'oops', /must be a JSON object/],
  ])('refuses %s', (_rule, json, message) => {
    expect(() => DupoError.fromJson(json)).toThrow(message);
  });

  it('writes its log form with the word null for an absent sub-code', () => {
    expect(String(DupoError.fromJson({ Code: 7, Message: 'no GPS' }))).toBe(
      'DupoError: code: 7, message: no GPS, subCode: null',
    );
    expect(String(new DupoError({ code: 16, message: 'x', subCode: 1 }))).toBe('DupoError: code: 16, message: x, subCode: 1');
  });

  it('compares by value and copies with changes', () => {
    const e = new DupoError({ code: 999, message: 'plain' });
    // e leaves result out and the constructor turns that into false, so the two are equal.
    expect(e.equals(new DupoError({ code: 999, message: 'plain', result: false }))).toBe(true);
    const withDetail = e.copyWith({ detail: 'more' });
    expect(withDetail.detail).toBe('more');
    expect(withDetail.equals(e)).toBe(false);
    // Null clears detail, where undefined would have kept 'more'.
    expect(withDetail.copyWith({ detail: null }).equals(e)).toBe(true);
    expect(e.copyWith({ subCode: 3 }).subCode).toBe(3);
  });
});
