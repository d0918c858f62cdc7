// The app's side of the host's door: the one-time launch secret from the window's address is
// exchanged for the session token; a window that was replaced asks whether the session is free.
import { LAUNCH_FRAGMENT_KEY, LAUNCH_HEADER, SESSION_PATH, SESSION_STATE_PATH, TOKEN_HEADER, fail, ok, type BridgeResult } from './protocol';

type FetchLike = (url: string, init: { method: string; headers: Record<string, string> }) => Promise<{ ok: boolean; status: number; json(): Promise<unknown> }>;

/** The launch secret in a location fragment ("#launch=..."), or null. */
export function launchSecretOf(fragment: string): string | null {
  const params = new URLSearchParams(fragment.startsWith('#') ? fragment.slice(1) : fragment);
  const secret = params.get(LAUNCH_FRAGMENT_KEY);
  return secret !== null && /^[0-9a-f]{16,128}$/.test(secret) ? secret : null;
}

/**
 * Trades the launch secret for the session token. `headers` is for clients that are not a
 * browser (tests): a browser sends its Origin by itself.
 */
export async function exchangeLaunchSecret(origin: string, secret: string, fetchImpl: FetchLike, headers: Record<string, string> = {}): Promise<BridgeResult<string>> {
  try {
    const res = await fetchImpl(origin + SESSION_PATH, { method: 'POST', headers: { ...headers, [LAUNCH_HEADER]: secret } });
    if (!res.ok) return fail('refused', `The host refused the launch (${res.status})`);
    const body = (await res.json()) as { token?: unknown };
    return typeof body.token === 'string' ? ok(body.token) : fail('failed', 'The host sent no token');
  } catch (e) {
    return fail('failed', e instanceof Error ? e.message : String(e));
  }
}

/** "busy": another window holds the host's session; "refused": the host does not know this window's token. */
export type SessionState = 'busy' | 'free' | 'refused' | 'unreachable';

export async function sessionState(origin: string, token: string, fetchImpl: FetchLike, headers: Record<string, string> = {}): Promise<SessionState> {
  try {
    const res = await fetchImpl(origin + SESSION_STATE_PATH, { method: 'POST', headers: { ...headers, [TOKEN_HEADER]: token } });
    if (res.status === 401 || res.status === 403) return 'refused';
    if (!res.ok) return 'unreachable';
    const body = (await res.json()) as { busy?: unknown };
    return body.busy === true ? 'busy' : body.busy === false ? 'free' : 'unreachable';
  } catch {
    return 'unreachable';
  }
}
