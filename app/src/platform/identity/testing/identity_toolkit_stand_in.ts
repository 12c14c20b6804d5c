// A stand-in for the identity service's sign-in backend on a loopback port, speaking the part of
// its REST protocol (as its local emulator serves it) that a credential sign-in uses:
// accounts:signInWithIdp and accounts:lookup. The JavaScript SDK talks to it through
// connectAuthEmulator, so tests run the real SDK against it. Tokens are unsigned, as the
// emulator's are.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';

/**
 * A token is null when the posted form has no such field, and an empty string when the field is
 * there without a value.
 */
export interface IdpSignIn {
  readonly providerId: string;
  readonly idToken: string | null;
  readonly accessToken: string | null;
}

function base64Url(value: object): string {
  return Buffer.from(JSON.stringify(value)).toString('base64url');
}

/**
 * The trailing dot leaves the signature segment empty, so the token still has three dot-separated
 * parts, and `lookup` can read the claims from the second.
 */
function unsignedToken(claims: object): string {
  return `${base64Url({ alg: 'none', typ: 'JWT' })}.${base64Url(claims)}.`;
}

/**
 * Joins the chunks before decoding, so a multi-byte character split between two of them survives.
 * An empty body reads as `{}`; malformed JSON rejects, which `start` turns into a 500.
 */
async function body(request: IncomingMessage): Promise<Record<string, unknown>> {
  const chunks: Buffer[] = [];
  for await (const chunk of request) chunks.push(chunk as Buffer);
  return JSON.parse(Buffer.concat(chunks).toString() || '{}') as Record<string, unknown>;
}

export class IdentityToolkitStandIn {
  /** Every credential sign-in the SDK sent, decoded. */
  readonly signIns: IdpSignIn[] = [];
  /**
   * Keyed by `localId`. A sign-in fills it and `lookup` reads it, so a token is known only to the
   * instance that issued it.
   */
  private readonly accounts = new Map<string, { email: string; providerId: string }>();

  private constructor(
    private readonly server: Server,
    readonly origin: string,
    private readonly emailOfToken: (idToken: string | null, accessToken: string | null) => string,
  ) {}

  /**
   * @param emailOfToken the Google account a token pair belongs to, as Google would tell
   */
  static async start(
    emailOfToken: (idToken: string | null, accessToken: string | null) => string,
  ): Promise<IdentityToolkitStandIn> {
    const server = createServer();
    // Port 0 lets the system pick a free port, so several instances can run side by side. The port
    // can be read only once listening has begun, hence the wait.
    await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
    const address = server.address();
    const port = typeof address === 'object' && address !== null ? address.port : 0;
    const standIn = new IdentityToolkitStandIn(server, `http://127.0.0.1:${port}`, emailOfToken);
    // Attached last because the handler needs the instance, which needs the port. No caller knows
    // the origin before `start` resolves.
    server.on('request', (request: IncomingMessage, response: ServerResponse) => {
      standIn.answer(request).then(
        ({ status, json }) => {
          response.writeHead(status, {
            'content-type': 'application/json',
            'access-control-allow-origin': '*',
          });
          response.end(JSON.stringify(json));
        },
        (error: unknown) => {
          // Whatever `answer` throws, including an error from the test's `emailOfToken`, ends as a
          // response, so the SDK's request does not hang.
          response.writeHead(500, { 'content-type': 'application/json' });
          response.end(JSON.stringify({ error: { code: 500, message: String(error) } }));
        },
      );
    });
    return standIn;
  }

  /**
   * Resolves once open connections have ended. The callback ignores its error argument, so
   * stopping a server that is already closed resolves too.
   */
  stop(): Promise<void> {
    return new Promise((done) => this.server.close(() => done()));
  }

  private async answer(request: IncomingMessage): Promise<{ status: number; json: unknown }> {
    const path = (request.url ?? '').split('?')[0] ?? '';
    const json = await body(request);
    // Matched by ending because the SDK puts the real service's host name in front of the path
    // when it talks to an emulator.
    if (path.endsWith('/v1/accounts:signInWithIdp')) return this.signInWithIdp(json);
    if (path.endsWith('/v1/accounts:lookup')) return this.lookup(json);
    return { status: 404, json: { error: { code: 404, message: `No stand-in for ${path}` } } };
  }

  private signInWithIdp(json: Record<string, unknown>) {
    // `postBody` is a URL-encoded form inside the JSON: `id_token=abc&providerId=google.com` gives
    // the ID token `abc` and a null access token.
    const form = new URLSearchParams(String(json.postBody ?? ''));
    const signIn: IdpSignIn = {
      providerId: form.get('providerId') ?? '',
      idToken: form.get('id_token'),
      accessToken: form.get('access_token'),
    };
    // Recorded before the checks below, so a test also sees the sign-ins that are refused.
    this.signIns.push(signIn);
    if (signIn.providerId !== 'google.com' || (!signIn.idToken && !signIn.accessToken)) {
      return { status: 400, json: { error: { code: 400, message: 'INVALID_IDP_RESPONSE' } } };
    }
    const email = this.emailOfToken(signIn.idToken, signIn.accessToken);
    const localId = `local-${Buffer.from(email).toString('hex').slice(0, 20)}`;
    this.accounts.set(localId, { email, providerId: signIn.providerId });
    return {
      status: 200,
      json: {
        kind: 'identitytoolkit#VerifyAssertionResponse',
        localId,
        email,
        providerId: signIn.providerId,
        federatedId: `https://accounts.google.com/${localId}`,
        idToken: this.idToken(localId, email, signIn.providerId),
        refreshToken: `refresh-${localId}`,
        expiresIn: '3600',
        isNewUser: false,
      },
    };
  }

  private lookup(json: Record<string, unknown>) {
    const token = String(json.idToken ?? '');
    // Reads the claims without checking signature or expiry. A missing token leaves an empty
    // string, which `JSON.parse` rejects, so the reply is a 500 and not `USER_NOT_FOUND`.
    const claims = JSON.parse(Buffer.from(token.split('.')[1] ?? '', 'base64url').toString()) as {
      user_id?: string;
    };
    const account = this.accounts.get(claims.user_id ?? '');
    if (account === undefined) {
      return { status: 400, json: { error: { code: 400, message: 'USER_NOT_FOUND' } } };
    }
    const localId = claims.user_id ?? '';
    return {
      status: 200,
      json: {
        kind: 'identitytoolkit#GetAccountInfoResponse',
        users: [
          {
            localId,
            email: account.email,
            emailVerified: true,
            providerUserInfo: [
              {
                providerId: account.providerId,
                email: account.email,
                federatedId: localId,
                rawId: localId,
              },
            ],
            lastLoginAt: String(Date.now()),
            createdAt: String(Date.now()),
          },
        ],
      },
    };
  }

  private idToken(localId: string, email: string, providerId: string): string {
    // JWT times are whole seconds, not milliseconds. The expiry lies 3600 seconds ahead, in step
    // with the `expiresIn` that `signInWithIdp` returns.
    const now = Math.floor(Date.now() / 1000);
    return unsignedToken({
      iss: 'https://securetoken.google.com/stand-in',
      aud: 'stand-in',
      auth_time: now,
      user_id: localId,
      sub: localId,
      iat: now,
      exp: now + 3600,
      email,
      email_verified: true,
      firebase: { identities: { email: [email] }, sign_in_provider: providerId },
    });
  }
}
