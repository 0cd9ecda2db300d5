// What the realtime server asks of its sign-in service. The service answers the REST calls the
// SDK makes (custom-token sign-in, account lookup, token refresh) on the database's own port.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { AuthContext } from '../base.js';
import type { ServiceAccountPublicKey } from '../../contracts/custom-token.js';

export interface AuthServiceOptions {
  /** Folder for the service's own state (its ID-token signing key, known accounts). */
  dataDir: string;
  /** The event server's service account: custom tokens are accepted only when it signed them. */
  serviceAccount: ServiceAccountPublicKey;
  /** ID-token lifetime in seconds; must exceed five minutes or the SDK refreshes in a loop. */
  idTokenLifetimeSeconds?: number;
  /** Project id written into the ID tokens' `aud` and `iss`; the app's project id setting. */
  projectId?: string;
  /** Clock in ms, for tests. */
  now?: () => number;
}

export interface AuthService {
  /** Serves the request when it is one of the sign-in REST calls (or their CORS preflight); false otherwise. */
  handle(req: IncomingMessage, res: ServerResponse): Promise<boolean>;
  /** Checks an ID token sent with the database's `auth` action; `expiresAt` is the token's expiry in ms. */
  verifyIdToken(idToken: string): Promise<{ ok: true; auth: AuthContext; expiresAt: number } | { ok: false; status: 'invalid_token' | 'expired_token' }>;
  close(): Promise<void>;
}
