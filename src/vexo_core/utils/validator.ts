// Input validators of the settings, project and map pages. The messages are fixed English texts.

const ipPattern = /^[0-9.]*$/;
const portPattern = /^[0-9]*$/;
const namePattern = /^[a-zA-Z0-9_]*$/;
// The decimal reading of a whole text: optional sign, digits with an optional point, optional exponent.
const realPattern = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

export const numberMessage = 'Please enter valid number';
export const characterMessage = 'Please enter valid character(s)';
export const projectNameLengthMessage = 'Project name has to be less than 25 characters long.';
export const ipAddressMessage = 'Enter four numbers from 0 to 255 separated by points, such as 192.168.192.1';
export const portRangeMessage = 'Enter a port number from 1 to 65535';
export const tileUrlMessage = 'Enter an http(s) tile URL containing {z}, {x} and {y}, or {q}.';

const maxProjectNameLength = 25;

/** The text read as a finite real number, surrounding white space ignored; null when it is none. */
export function parseReal(text: string): number | null {
  const t = text.trim();
  if (!realPattern.test(t)) return null;
  const n = Number(t);
  return Number.isFinite(n) ? n : null;
}

export function validateIpNumber(text: string): boolean {
  return text.length > 0 && ipPattern.test(text);
}

export function validatePortNumber(text: string): boolean {
  return text.length > 0 && portPattern.test(text);
}

export function validateString(text: string): boolean {
  return text.length > 0 && namePattern.test(text);
}

// The form checks above let through addresses and ports that no connection can use
// ("999.1.1", "1..2", port 0 or 99999); the settings refuse those with these.

/** A dotted IPv4 address of four parts from 0 to 255, without leading zeros (which some readers take as octal). */
export function ipAddressValidator(text: string | null | undefined): string | null {
  const parts = (text ?? '').split('.');
  const fine = parts.length === 4 && parts.every((p) => /^(?:0|[1-9][0-9]{0,2})$/.test(p) && Number(p) <= 255);
  return fine ? null : ipAddressMessage;
}

/** A TCP port from 1 to 65535, digits only. */
export function portNumberValidator(text: string | null | undefined): string | null {
  const t = text ?? '';
  return validatePortNumber(t) && /^[1-9][0-9]{0,4}$/.test(t) && Number(t) <= 65535 ? null : portRangeMessage;
}

export function numberValidator(text: string | null | undefined): string | null {
  return validatePortNumber(text ?? '') ? null : numberMessage;
}

export function stringValidator(text: string | null | undefined): string | null {
  return validateString(text ?? '') ? null : characterMessage;
}

export function validateProjectName(text: string | null | undefined): string | null {
  const invalid = stringValidator(text);
  if (invalid !== null) return invalid;
  return (text ?? '').length > maxProjectNameLength ? projectNameLengthMessage : null;
}

/** A number of at least 0 whose text does not begin with "0". */
export function validateDouble(text: string): boolean {
  const n = parseReal(text);
  return n !== null && n >= 0 && !text.startsWith('0');
}

/** A whole number of at least 1, digits only, without a leading "0". */
export function validateBarwidth(text: string): boolean {
  const n = parseReal(text);
  return n !== null && n >= 1 && !text.startsWith('0') && validatePortNumber(text);
}

// The parts of a URI reference (RFC 3986, appendix B): scheme, authority, rest.
const uriPattern = /^(?:([^:/?#]+):)?(?:\/\/([^/?#]*))?([^?#]*)(?:\?[^#]*)?(?:#.*)?$/;

function hostOf(authority: string): string {
  const afterUser = authority.slice(authority.lastIndexOf('@') + 1);
  if (afterUser.startsWith('[')) {
    const end = afterUser.indexOf(']');
    return end < 0 ? '' : afterUser.slice(1, end);
  }
  const colon = afterUser.indexOf(':');
  return colon < 0 ? afterUser : afterUser.slice(0, colon);
}

/** The empty text, or an http(s) address with a host holding {z}, {x} and {y}, or {q}. */
export function tileUrlTemplateValidator(text: string): string | null {
  const t = text.trim();
  if (t.length === 0) return null;
  const m = uriPattern.exec(t);
  const scheme = m?.[1]?.toLowerCase();
  const authority = m?.[2];
  if (scheme !== 'http' && scheme !== 'https') return tileUrlMessage;
  if (authority === undefined || hostOf(authority).length === 0) return tileUrlMessage;
  const xyz = t.includes('{z}') && t.includes('{x}') && t.includes('{y}');
  return xyz || t.includes('{q}') ? null : tileUrlMessage;
}
