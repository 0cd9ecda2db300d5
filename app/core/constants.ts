// Constants and settings of this build, read once from the event's settings file.
import { eventSettings } from '../../settings/event.js';

export const settings = eventSettings;

/** The event's number on the event server. */
export const ID_APP: number = eventSettings.ID_APP;
/** Root of every path of this event in the realtime database. */
export const CHAT_FIREBASE: string = eventSettings.CHAT_FIREBASE;
/** Tag that starts every log line. */
export const TAG = 'APPRUNNING';

export function getTag(): string {
  return TAG;
}
