// Loading the realtime client in steps. It is three libraries (the app core, the sign-in and the
// database, each some tens of kilobytes); loaded at once, the page evaluates all of them in one
// long task, and a tap on the screen waits for it. Loaded one by one, with the page let through
// between them, each is a short task of its own. Each library comes through the part of it this
// layer uses (sdk-*.ts), so that it is still trimmed to what runs; none is imported here statically.
export type RealtimeModule = typeof import('./index.js');

const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

export async function loadRealtimeClient(): Promise<RealtimeModule> {
  await import('./sdk-app.js');
  await nextTask();
  await import('./sdk-auth.js');
  await nextTask();
  await import('./sdk-database.js');
  await nextTask();
  return import('./index.js');
}
