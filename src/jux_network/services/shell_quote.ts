// Values from outside the app (network names, passwords, connection names) go into shell
// commands only through this: the POSIX shell reads a single-quoted word literally, so the
// value arrives as one argument whatever it holds.

/** Wraps the value in single quotes; each single quote inside becomes '\''. */
export function shellQuote(value: string): string {
  return "'" + value.split("'").join("'\\''") + "'";
}
