// Sign-in to a realtime project with the event server's custom token, its state, the current
// user, the claims of a fresh ID token, and sign-out. Failures come back as code and message.
import { getIdTokenResult, onAuthStateChanged, signInWithCustomToken, signOut } from './sdk-auth.js';
import type { User } from './sdk-auth.js';
import { toRealtimeError } from './errors.js';
import type { RealtimeProject } from './project.js';

export interface RealtimeUser {
  uid: string;
  isAnonymous: boolean;
}

export type Outcome<T> = ({ ok: true } & T) | { ok: false; code: string; message: string };

function userOf(user: User): RealtimeUser {
  return { uid: user.uid, isAnonymous: user.isAnonymous };
}

function failure(error: unknown): { ok: false; code: string; message: string } {
  const { code, message } = toRealtimeError(error);
  return { ok: false, code, message };
}

/** Signs in with a custom token; never rejects. */
export async function signInWithToken(project: RealtimeProject, token: string): Promise<Outcome<{ user: RealtimeUser }>> {
  try {
    const credential = await signInWithCustomToken(project.auth, token);
    return { ok: true, user: userOf(credential.user) };
  } catch (error) {
    return failure(error);
  }
}

/**
 * Reports the sign-in state now (once the stored sign-in has been checked) and after every
 * change, until detached.
 */
export function listenSignInState(project: RealtimeProject, handler: (user: RealtimeUser | null) => void): () => void {
  return onAuthStateChanged(project.auth, (user) => handler(user ? userOf(user) : null));
}

/** Resolves once the stored sign-in of earlier screens has been read and checked. */
export function signInStateKnown(project: RealtimeProject): Promise<void> {
  return project.auth.authStateReady();
}

/** The signed-in user, or null. Before `signInStateKnown` settles it may still be null. */
export function currentUser(project: RealtimeProject): RealtimeUser | null {
  const user = project.auth.currentUser;
  return user ? userOf(user) : null;
}

/**
 * The claims of a valid ID token of the current user (custom claims such as `admin` at the
 * top level), or null when nobody is signed in. `forceRefresh` asks the service for a new token.
 */
export async function idTokenClaims(project: RealtimeProject, forceRefresh = false): Promise<Outcome<{ claims: Record<string, unknown> | null }>> {
  const user = project.auth.currentUser;
  if (!user) return { ok: true, claims: null };
  try {
    const result = await getIdTokenResult(user, forceRefresh);
    return { ok: true, claims: { ...result.claims } };
  } catch (error) {
    return failure(error);
  }
}

/** Signs out of the project; never rejects. */
export async function signOutOf(project: RealtimeProject): Promise<Outcome<object>> {
  try {
    await signOut(project.auth);
    return { ok: true };
  } catch (error) {
    return failure(error);
  }
}
