// The event project for this subsystem's screens, through the realtime start-up of the sign-in
// road: the page start normally runs the project already, and asking again returns it. Resolves
// once the sign-in kept on the device is known, so reads carry the user's rights.
import { eventProject, loadRealtime } from '../access/realtime-start.js';
import type { RealtimeProject } from '../core/realtime/index.js';

export interface EventDatabase {
  rt: typeof import('../core/realtime/index.js');
  project: RealtimeProject;
}

/** Null when the service cannot start here (no settings stored, offline without the client). */
export async function eventDatabase(): Promise<EventDatabase | null> {
  const project = await eventProject();
  if (!project) return null;
  const rt = await loadRealtime();
  await rt.signInStateKnown(project);
  return { rt, project };
}
