// The browser's share sheet (Web Share API) where the browser has one. File bytes stay in the
// host, so what is shared is a text that names the files and where they are.
export function browserWebShare(): ((title: string, text: string) => Promise<boolean>) | undefined {
  if (typeof navigator === 'undefined' || typeof navigator.share !== 'function') return undefined;
  return async (title, text) => {
    const data = { title, text };
    if (typeof navigator.canShare === 'function' && !navigator.canShare(data)) return false;
    try {
      await navigator.share(data);
      return true;
    } catch {
      return false;
    }
  };
}
