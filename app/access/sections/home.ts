// The home screen's own behaviour: the countdown to the event's start and the survey invitations.
import { getItem, settings } from '../../core/index.js';
import { localTime, replaceWithParagraph, startCountdown, type Countdown } from '../../tools/fixed/index.js';

export const HOME_END_TEXT = 'Disfruta del evento';

/**
 * The home's countdown; once the event has started it says so and hides. The home ticks it once
 * more as soon as its section is in, so the first frame already shows the time left (or, the
 * event begun, no countdown), instead of zeros that change a second later and move what follows.
 */
export function startHomeCountdown(target = localTime(settings.countdown.home), now?: () => number): Countdown {
  return startCountdown({
    target,
    now,
    onEnd: (countdown) => {
      if (!countdown) return;
      replaceWithParagraph(countdown, HOME_END_TEXT);
      countdown.hidden = true;
    },
  });
}

/** The invitations and the local key that the answered form sets. */
const INVITATIONS: [selector: string, answeredKey: string][] = [
  ['.encuesta_general', 'encuesta_general'],
  ['.encuesta_workshops', 'encuesta_workshops'],
];

/** A `data-fecha` value as a time; NaN when it cannot be read. */
function invitationDate(text: string | undefined): number {
  if (!text) return Number.NaN;
  const time = new Date(text).getTime();
  return time;
}

/**
 * The home's `post_carga`: each invitation shows from its date until its form was sent. One
 * without a readable date never shows.
 */
export function showInvitations(now = Date.now(), root: ParentNode = document): void {
  for (const [selector, key] of INVITATIONS) {
    const element = root.querySelector<HTMLElement>(selector);
    if (!element) continue;
    const date = invitationDate(element.dataset.fecha);
    const answered = getItem(key);
    if (!Number.isNaN(date) && now > date && (answered === null || answered === '')) element.hidden = false;
  }
}
