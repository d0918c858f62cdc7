/*
 * Checks that parsePolicyUrl keeps a valid address and answers null for empty, blank or unparsable
 * text instead of throwing.
 */
import { describe, expect, it } from 'vitest';
import { parsePolicyUrl } from './privacy_policy_page';

describe('PrivacyPolicyPage', () => {
  it.each([
    ['https://example.org/privacy', 'https://example.org/privacy'],
    ['', null],
    ['   ', null],
    ['not an address', null],
  ])('reads %j as %j; an address that cannot be parsed counts as empty', (text, href) => {
    expect(parsePolicyUrl(text)?.href ?? null).toBe(href);
  });
});
