// Where the fields of the server's replies go in the local store: the user record of the
// sign-in reply and the settings of the start-up data reply.
import { STORE_KEYS, storedText } from '../core/index.js';
import type { StartUpDataReply, Usuario } from '../../contracts/event-server.js';
import type { Unchecked } from '../core/requests/index.js';

/** Field of `usuario` and the store key it goes to. */
export const USER_RECORD_KEYS = [
  ['id', STORE_KEYS.Id],
  ['login', STORE_KEYS.LoginUsuario],
  ['viajero_nombre', STORE_KEYS.Nombre],
  ['viajero_apellidos', STORE_KEYS.Apellidos],
  ['html', STORE_KEYS.Integracion],
  ['html2', STORE_KEYS.Integracion2],
  ['html3', STORE_KEYS.Integracion3],
  ['subaplicacion', STORE_KEYS.Subaplicacion],
  ['codigo', STORE_KEYS.Codigo],
  ['email', STORE_KEYS.Email],
  ['notas', STORE_KEYS.Notas],
  ['notas2', STORE_KEYS.Notas2],
  ['avatar', STORE_KEYS.Avatar],
] as const;

/** The group folder a record's `subaplicacion` leads to: group 0 (or none) is group 1. */
export function groupOf(subaplicacion: unknown): string {
  const text = subaplicacion === null || subaplicacion === undefined ? '' : String(subaplicacion).trim();
  return text === '' || text === '0' || text === 'null' ? '1' : text;
}

/** The store entries of a user record, every value as text (ids arrive as numbers). */
export function userRecordEntries(usuario: Unchecked<Usuario>): [string, string][] {
  return USER_RECORD_KEYS.map(([field, key]) => [
    key,
    field === 'subaplicacion' ? groupOf(usuario[field]) : storedText(usuario[field] as string | number | null | undefined),
  ]);
}

/** Field of the start-up data reply and the store key it goes to. */
export const START_UP_KEYS = [
  ['onesignalappid', STORE_KEYS.OneSignalAppId],
  ['firebaseapikey', STORE_KEYS.FirebaseApikey],
  ['firebaseauthdomain', STORE_KEYS.FirebaseAuthDomain],
  ['firebasedatabaseurl', STORE_KEYS.FirebaseDatabaseUrl],
  ['firebaseprojectid', STORE_KEYS.FirebaseProjectId],
  ['firebasestorage', STORE_KEYS.FirebaseStorageBucket],
  ['firebasesenderid', STORE_KEYS.FirebaseMessagingSenderId],
  ['firebaseapikeybase', STORE_KEYS.FirebaseApikeyBase],
  ['firebaseauthdomainbase', STORE_KEYS.FirebaseAuthDomainBase],
  ['firebasedatabaseurlbase', STORE_KEYS.FirebaseDatabaseUrlBase],
  ['firebaseprojectidbase', STORE_KEYS.FirebaseProjectIdBase],
  ['firebasestoragebase', STORE_KEYS.FirebaseStorageBucketBase],
  ['firebasesenderidbase', STORE_KEYS.FirebaseMessagingSenderIdBase],
] as const;

export function startUpEntries(reply: Unchecked<StartUpDataReply>): [string, string][] {
  return START_UP_KEYS.map(([field, key]) => [key, storedText(reply[field] as string | number | null | undefined)]);
}
