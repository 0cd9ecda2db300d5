// Names both the event server and the realtime service agree on.

/** Namespace (database name) of the event project in the local realtime service. */
export const EVENT_NAMESPACE = 'orvalecta-63';
/** Namespace of the base project that holds the refresh flags of all events. */
export const BASE_NAMESPACE = 'orvalecta-base';

/** Database address the app is given for a namespace of a realtime service at `serviceUrl`. */
export function databaseUrl(serviceUrl: string, namespace: string): string {
  return `${serviceUrl.replace(/\/$/, '')}/?ns=${encodeURIComponent(namespace)}`;
}
