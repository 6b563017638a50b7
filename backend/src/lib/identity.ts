/** Who an OAuth access token belongs to, as a user-info endpoint tells. */
export interface Identity {
  sub: string;
  email: string;
  name: string;
}

export class IdentityUnavailableError extends Error {
  override name = 'IdentityUnavailableError';
}

/** Asks a user-info endpoint who holds an access token. `undefined`: the token was refused. */
export type IdentityVerifier = (accessToken: string) => Promise<Identity | undefined>;

export interface UserinfoResponse {
  status: number;
  json(): unknown;
}

/** Reads a user-info answer: only a verified e-mail signs anyone in. */
export function identityFrom(response: UserinfoResponse): Identity | undefined {
  if (response.status === 401 || response.status === 403 || response.status === 400) return undefined;
  if (response.status !== 200) throw new IdentityUnavailableError(`user-info answered ${response.status}`);
  const body = response.json() as { sub?: unknown; email?: unknown; name?: unknown; email_verified?: unknown } | null;
  if (!body || typeof body.email !== 'string' || body.email === '' || body.email_verified !== true) return undefined;
  const sub = typeof body.sub === 'string' ? body.sub : body.email;
  const name = typeof body.name === 'string' && body.name.trim() !== '' ? body.name : body.email.split('@')[0];
  return { sub, email: body.email, name };
}

/** The real provider (or any server speaking the same protocol) over HTTP. */
export function httpUserinfoVerifier(
  url: string,
  fetchImpl: (input: string, init?: RequestInit) => Promise<Response> = fetch,
): IdentityVerifier {
  return async (accessToken) => {
    let response: Response;
    let json: unknown = null;
    try {
      response = await fetchImpl(url, {
        headers: { authorization: `Bearer ${accessToken}`, accept: 'application/json' },
        signal: AbortSignal.timeout(10_000),
      });
      json = await response.json().catch(() => null);
    } catch (error) {
      throw new IdentityUnavailableError(`user-info request failed: ${(error as Error).name}`);
    }
    return identityFrom({ status: response.status, json: () => json });
  };
}
