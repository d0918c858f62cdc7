// Names go into a request path as exactly one segment: every separator, "%", "?" and "#"
// is percent-encoded, and so are the dots of "." and "..", which a server would otherwise
// resolve as a step up. A name the instrument reports is never trusted into a path as it is.

const loneSurrogate = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

export function encodePathSegment(name: string): string {
  // encodeURIComponent refuses lone surrogates; such a name cannot match a file anyway.
  const encoded = encodeURIComponent(name.replace(loneSurrogate, '\uFFFD')).replace(
    /[!'()*]/g,
    (c) => '%' + c.charCodeAt(0).toString(16).toUpperCase(),
  );
  return /^\.+$/.test(encoded) ? encoded.replace(/\./g, '%2E') : encoded;
}
