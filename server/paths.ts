import { API_BASE_PATH } from '../contracts/event-server.js';

/** Every endpoint lives under this base, on the same origin as the app. */
export const API_BASE = `/${API_BASE_PATH}`;
