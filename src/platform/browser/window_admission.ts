// How this window gets into the host: the launch secret in its address, exchanged once. The
// token stays with this tab (session storage, same origin only), so a reload keeps working
// while a new tab, another browser or another local user's process is refused.
import { exchangeLaunchSecret, launchSecretOf } from '../bridge/launch_exchange';

const TOKEN_KEY = 'vexo.bridgeToken';

function stored(): string | null {
  try {
    return sessionStorage.getItem(TOKEN_KEY);
  } catch {
    return null;
  }
}

/** The session token of this window, or null when the host did not launch it. */
export async function admitThisWindow(): Promise<string | null> {
  const secret = launchSecretOf(location.hash);
  if (secret !== null) {
    // The secret is spent by the exchange; it leaves the address bar and the history now.
    history.replaceState(history.state, '', location.pathname + location.search);
    const token = await exchangeLaunchSecret(location.origin, secret, (url, init) => fetch(url, init));
    if (token.ok) {
      try {
        sessionStorage.setItem(TOKEN_KEY, token.value);
      } catch {
        // without storage a reload needs a new launch; this window works as it is
      }
      return token.value;
    }
  }
  return stored();
}
