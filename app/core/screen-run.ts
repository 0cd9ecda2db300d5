// How the dispatcher runs a screen, as the page says it. The build writes each screen's run from
// the one list of screens (app/screens/screens.ts) into attributes of `htmlPage`, as it writes its
// access, so core holds no table of screens and a page carries nothing of the others. Both
// sides are here: the attributes the build writes and their reading on the page.

/**
 * The names of this build's screens. Core may not import the list of screens, which sits above
 * it; app/screens/screens.ts fills this in (declaration merging), so the screen names core and
 * the subsystems write are checked against the list by the typecheck.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- filled in by the list of screens
export interface ScreenRegistry {}

type Registered<K extends string> = ScreenRegistry extends { [key in K]: infer T extends string } ? T : string;

/** A screen's file name without ".html" ("m-home"). */
export type ScreenFile = Registered<'file'>;
/** A feature word identity ("rooms"): one that a subsystem's handler runs, not a section id. */
export type WordIdentity = Registered<'identity'>;

/** What the dispatcher does around a screen's handler: show the overlay, keep the page's room, the offline rules. */
export type Step = 'overlay' | 'idChat' | 'cc';
const STEPS: readonly Step[] = ['overlay', 'idChat', 'cc'];

export interface ScreenRun {
  /** The subsystem whose `handlers` has this screen's identity; none for a section or a screen without a handler. */
  subsystem?: string;
  /** Steps before the handler, in order. */
  before?: readonly Step[];
  /** Steps after the handler, in order. */
  after?: readonly Step[];
  /** The screen of the same folder an attendee refused an organiser screen goes to; their group's home when unset. */
  refusedTo?: ScreenFile;
}

const ATTRIBUTES = { subsystem: 'data-subsystem', before: 'data-before', after: 'data-after', refusedTo: 'data-refused-to' } as const;

/** The root attributes of a screen's run, for the build (which checks `refusedTo` against its list). */
export function runAttributes(run: Omit<ScreenRun, 'refusedTo'> & { refusedTo?: string }): [string, string][] {
  const out: [string, string][] = [];
  if (run.subsystem) out.push([ATTRIBUTES.subsystem, run.subsystem]);
  if (run.before?.length) out.push([ATTRIBUTES.before, run.before.join(' ')]);
  if (run.after?.length) out.push([ATTRIBUTES.after, run.after.join(' ')]);
  if (run.refusedTo) out.push([ATTRIBUTES.refusedTo, run.refusedTo]);
  return out;
}

function steps(text: string | null): Step[] {
  return (text ?? '').split(' ').filter((word): word is Step => (STEPS as readonly string[]).includes(word));
}

/** The run of the current page, read from its root. */
export function screenRun(): ScreenRun {
  const root = document.getElementById('htmlPage');
  const read = (name: string) => root?.getAttribute(name) ?? null;
  const subsystem = read(ATTRIBUTES.subsystem);
  const refusedTo = read(ATTRIBUTES.refusedTo);
  return {
    ...(subsystem ? { subsystem } : {}),
    before: steps(read(ATTRIBUTES.before)),
    after: steps(read(ATTRIBUTES.after)),
    ...(refusedTo ? { refusedTo: refusedTo as ScreenFile } : {}),
  };
}
