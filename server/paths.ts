/** Every endpoint lives under this base, on the same origin as the app. */
export const API_BASE = '/api/orvalecta/';
