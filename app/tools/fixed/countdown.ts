// Countdowns to a local date-time: the home's to the event's start and the travel screens' block.
// Both tick every second and write whole days, hours, minutes and seconds into the `.number`
// of `#days`, `#hours`, `#minutes` and `#seconds`.

export interface Parts {
  days: number;
  hours: number;
  minutes: number;
  seconds: number;
}

const SECOND = 1000;
const MINUTE = 60 * SECOND;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/** Splits a distance in milliseconds; each remainder keeps the sign of the distance. */
export function splitDistance(ms: number): Parts {
  return {
    days: Math.floor(ms / DAY),
    hours: Math.floor((ms % DAY) / HOUR),
    minutes: Math.floor((ms % HOUR) / MINUTE),
    seconds: Math.floor((ms % MINUTE) / SECOND),
  };
}

/** A local date-time setting ("2020-01-08T10:00:00") as epoch milliseconds; NaN when unreadable. */
export function localTime(text: string): number {
  return /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2})?$/.test(text) ? new Date(text).getTime() : Number.NaN;
}

function writeParts(root: ParentNode, parts: Parts): void {
  for (const [id, value] of Object.entries(parts)) {
    const number = root.querySelector(`#${id} .number`);
    if (number) number.textContent = String(value);
  }
}

export interface CountdownOptions {
  /** Target, epoch milliseconds. */
  target: number;
  /** What the block becomes once the target has passed. */
  onEnd: (countdown: HTMLElement | null) => void;
  now?: () => number;
  root?: Document;
}

export interface Countdown {
  /** Updates the block now, as a tick would. */
  tick(): void;
  stop(): void;
}

/**
 * Starts the countdown; the first tick comes one second from now. Ticks that find no
 * countdown elements (the section not inserted yet) write nothing.
 */
export function startCountdown(options: CountdownOptions): Countdown {
  const now = options.now ?? Date.now;
  const root = options.root ?? document;
  let ended = false;
  const tick = () => {
    if (ended) return;
    const distance = options.target - now();
    if (distance < 0) {
      ended = true;
      clearInterval(handle);
      options.onEnd(root.getElementById('countdown'));
      return;
    }
    writeParts(root, splitDistance(distance));
  };
  const handle = setInterval(tick, SECOND);
  return { tick, stop: () => clearInterval(handle) };
}

/** Replaces the block's content by one paragraph. */
export function replaceWithParagraph(element: HTMLElement, text: string): void {
  const paragraph = document.createElement('p');
  paragraph.textContent = text;
  element.replaceChildren(paragraph);
}

export const TRIP_END_TEXT = 'Disfruta de tu viaje';

/**
 * The countdown block of the travel screens: at the end it reads "Disfruta de tu viaje". Its
 * screens tick it once more as soon as their section is in, so the block never shows zeros (or
 * a countdown already over) for its first second and then changes size under the reader.
 */
export function startTripCountdown(target: number, now?: () => number): Countdown {
  return startCountdown({
    target,
    now,
    onEnd: (countdown) => {
      if (countdown) replaceWithParagraph(countdown, TRIP_END_TEXT);
    },
  });
}
