// What both runtimes (Chromium and Node) offer the environment-neutral layer, which is checked
// with neither the DOM's types nor Node's. Only what that layer uses, declared narrowly.

interface NeutralTimerHandle {
  readonly neutralTimer?: never;
}

declare function setTimeout(handler: (...args: never[]) => unknown, ms?: number): NeutralTimerHandle;
declare function clearTimeout(handle: NeutralTimerHandle | null | undefined): void;
declare function setInterval(handler: (...args: never[]) => unknown, ms?: number): NeutralTimerHandle;
declare function clearInterval(handle: NeutralTimerHandle | null | undefined): void;
declare function queueMicrotask(callback: () => void): void;
declare function atob(data: string): string;
declare function btoa(data: string): string;

declare const console: {
  log(...data: unknown[]): void;
  info(...data: unknown[]): void;
  warn(...data: unknown[]): void;
  error(...data: unknown[]): void;
  debug(...data: unknown[]): void;
};

declare const performance: { now(): number };

// A var, so that it is also globalThis.crypto.
// eslint-disable-next-line no-var
declare var crypto: { getRandomValues<T extends Uint8Array>(array: T): T };

declare class TextEncoder {
  encode(input?: string): Uint8Array;
}

declare class TextDecoder {
  constructor(label?: string, options?: { fatal?: boolean; ignoreBOM?: boolean });
  decode(input?: Uint8Array | ArrayBuffer, options?: { stream?: boolean }): string;
}
