// How much of what is not a password check one address, user, device or e-mail address may do,
// sized for a venue where every phone comes from one address: only what a person can do many
// times by mistake is counted per address, and then generously; the rest is per user.
// Sign-ins have their own throttle (throttle.ts).
import { allowances, type AllowanceSettings, type Allowances } from './allowances.js';
import { ApiError, type ErrorCode } from './errors.js';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;

export type UploadKind = 'foto' | 'documento' | 'encuesta' | 'perfil';

/** How the refusal names what was uploaded: "Has subido muchas fotos en la última hora…". */
const UPLOADED: Record<UploadKind, string> = {
  foto: 'muchas fotos',
  documento: 'muchos documentos',
  encuesta: 'muchas imágenes de encuestas',
  perfil: 'muchas fotos de perfil',
};

export interface UploadQuota {
  files: AllowanceSettings;
  bytes: AllowanceSettings;
}

export interface VenueLimits {
  /** Password reminders asked from one address, and for one e-mail address (known or not). */
  remindersPerAddress: AllowanceSettings;
  remindersPerEmail: AllowanceSettings;
  /** Registrations with a wrong access code from one address; right codes do not count. */
  wrongCodesPerAddress: AllowanceSettings;
  /** Accounts opened by registration from one address. */
  accountsPerAddress: AllowanceSettings;
  /** Sendings of the anonymous survey from one signed-in user (one phone) and from one address. */
  surveyPerDevice: AllowanceSettings;
  surveyPerAddress: AllowanceSettings;
  /** Files and bytes each user may upload, per kind. */
  uploads: Record<UploadKind, UploadQuota>;
}

export const DEFAULT_LIMITS: VenueLimits = {
  remindersPerAddress: { capacity: 100, periodMs: 10 * MINUTE },
  remindersPerEmail: { capacity: 3, periodMs: HOUR },
  wrongCodesPerAddress: { capacity: 30, periodMs: 10 * MINUTE },
  accountsPerAddress: { capacity: 30, periodMs: MINUTE },
  surveyPerDevice: { capacity: 3, periodMs: HOUR },
  surveyPerAddress: { capacity: 2000, periodMs: HOUR },
  uploads: {
    foto: { files: { capacity: 60, periodMs: HOUR }, bytes: { capacity: 300 * 1024 * 1024, periodMs: HOUR } },
    documento: { files: { capacity: 20, periodMs: HOUR }, bytes: { capacity: 200 * 1024 * 1024, periodMs: HOUR } },
    encuesta: { files: { capacity: 200, periodMs: HOUR }, bytes: { capacity: 500 * 1024 * 1024, periodMs: HOUR } },
    perfil: { files: { capacity: 20, periodMs: HOUR }, bytes: { capacity: 100 * 1024 * 1024, periodMs: HOUR } },
  },
};

export type Limits = { [K in Exclude<keyof VenueLimits, 'uploads'>]: Allowances } & {
  uploads: Record<UploadKind, { files: Allowances; bytes: Allowances }>;
};

export function venueLimits(settings: Partial<VenueLimits>, now: () => number): Limits {
  const s = { ...DEFAULT_LIMITS, ...settings, uploads: { ...DEFAULT_LIMITS.uploads, ...settings.uploads } };
  const of = (kind: UploadKind) => ({ files: allowances(s.uploads[kind].files, now), bytes: allowances(s.uploads[kind].bytes, now) });
  return {
    remindersPerAddress: allowances(s.remindersPerAddress, now),
    remindersPerEmail: allowances(s.remindersPerEmail, now),
    wrongCodesPerAddress: allowances(s.wrongCodesPerAddress, now),
    accountsPerAddress: allowances(s.accountsPerAddress, now),
    surveyPerDevice: allowances(s.surveyPerDevice, now),
    surveyPerAddress: allowances(s.surveyPerAddress, now),
    uploads: { foto: of('foto'), documento: of('documento'), encuesta: of('encuesta'), perfil: of('perfil') },
  };
}

declare module 'fastify' {
  interface FastifyInstance {
    limits: Limits;
  }
}

/**
 * Counts an upload of `bytes` against the user's hourly quota for its kind, before anything is
 * stored; refuses it, counting nothing, when either the files or the bytes would go over.
 */
export function chargeUpload(limits: Limits, kind: UploadKind, userId: number, bytes: number): void {
  const quota = limits.uploads[kind];
  const key = String(userId);
  const wait = Math.max(quota.files.wait(key, 1), quota.bytes.wait(key, bytes));
  if (wait > 0) throw new ApiError('upload_quota', kind, wait, { que: UPLOADED[kind] });
  quota.files.spend(key, 1);
  quota.bytes.spend(key, bytes);
}

/** Spends one of this key's allowance, or refuses with `code` and the wait. */
export function spendOrRefuse(allowance: Allowances, key: string, code: ErrorCode): void {
  const wait = allowance.spend(key);
  if (wait > 0) throw new ApiError(code, undefined, wait);
}
