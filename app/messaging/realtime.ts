// The event project for this subsystem's screens: the core's, shared by every feature.
export { eventDatabase, realtimeModule } from '../core/event-database.js';
export type { EventDatabase, RealtimeModule } from '../core/event-database.js';
