// The agenda screen: locked until its reveal time, then one tab per day that opens the day's
// timetable, a strip of day links that follows the carousel, and a background per day.
import { ID_APP, getCssPath, log, settings } from '../../core/index.js';
import type { Carousel, CarouselOptions } from '../../platform/carousel.js';

export const REVEAL_HEADING = 'Se desvelará el 8 de enero a las 8am';

/** The main area fits the screen and does not scroll: the timetables stay out of view. */
export function lockMain(): void {
  const main = document.getElementById('main');
  if (!main) return;
  main.style.height = `${window.innerHeight}px`;
  main.style.overflow = 'hidden';
}

export function unlockMain(): void {
  const main = document.getElementById('main');
  if (!main) return;
  main.style.height = '';
  main.style.overflow = '';
}

/** The reveal time: the section's `data-fecha`, else the build's setting; epoch milliseconds. */
export function revealTime(container: HTMLElement | null, fallback = settings.agendaReveal): number {
  const own = container?.dataset.fecha;
  const time = own ? new Date(own).getTime() : Number.NaN;
  return Number.isNaN(time) ? new Date(fallback).getTime() : time;
}

/** Where the day backgrounds live: the event's content pictures on the file host. */
export function backgroundsFolder(): string {
  return getCssPath(ID_APP).replace(/remotecss\/$/, 'secciones/');
}

/** Marks the direction the highlight moves in, from position `from` to `to`. */
export function markDirection(links: Element[], from: number, to: number): void {
  if (to > from) {
    for (const link of links.slice(0, to)) {
      link.classList.add('from_izda');
      link.classList.remove('from_dcha');
    }
  } else if (to < from) {
    for (const link of links.slice(to + 1)) {
      link.classList.add('from_dcha');
      link.classList.remove('from_izda');
    }
  }
}

export interface AgendaOptions {
  now?: number;
  /** Builds the carousel; the platform's by default (loaded on demand). */
  carousel?: (viewport: HTMLElement) => Promise<Carousel>;
}

/** How the days' carousel moves. */
export const AGENDA_CAROUSEL: CarouselOptions = { loop: false, adaptiveHeight: true, swipeToSlide: true };

const platformCarousel = async (viewport: HTMLElement): Promise<Carousel> => {
  const { createCarousel } = await import('../../platform/carousel.js');
  return createCarousel(viewport, AGENDA_CAROUSEL);
};

/** The history entry of a chosen day keeps its position under this key. */
const DAY_STATE = 'agendaDay';
/** The entry of the days' tabs is marked too: an entry of neither (a jump to an anchor) changes nothing. */
const DAYS_STATE = 'agendaDays';

function dayOf(state: unknown): number | null {
  const day = (state as Record<string, unknown> | null)?.[DAY_STATE];
  return typeof day === 'number' && Number.isInteger(day) && day >= 0 ? day : null;
}

/** The agenda's `post_carga`. */
export function setupAgenda(options: AgendaOptions = {}): void {
  lockMain();
  const container = document.querySelector<HTMLElement>('.container.agenda');
  if (!container) return;
  const tabs = container.querySelector<HTMLElement>('.container_tabs');
  if ((options.now ?? Date.now()) < revealTime(container)) {
    if (tabs) {
      const heading = document.createElement('h2');
      heading.className = 'agenda_revelado';
      heading.textContent = REVEAL_HEADING;
      tabs.replaceChildren(heading);
    }
    return;
  }

  const viewport = container.querySelector<HTMLElement>('.agenda_slider');
  const strip = [...container.querySelectorAll<HTMLAnchorElement>('.tabs_slide a')];
  const slides = viewport ? [...viewport.querySelectorAll<HTMLElement>('[data-dia]')] : [];
  const background = container.querySelector<HTMLElement>('.agenda.version_2') ?? (container.matches('.agenda.version_2') ? container : null);
  const carousel: Promise<Carousel | null> = viewport
    ? (options.carousel ?? platformCarousel)(viewport).catch((error: unknown) => {
        log(`Agenda sin carrusel: ${String(error)}`);
        return null;
      })
    : Promise.resolve(null);
  let previous = 0;

  const selectDay = async (position: number, animate: boolean) => {
    markDirection(strip, previous, position);
    strip.forEach((link, i) => link.classList.toggle('active', i === position));
    (await carousel)?.goTo(position, animate);
    if (background) background.style.backgroundImage = `url("${backgroundsFolder()}fondo_agenda${position + 1}.jpg")`;
    previous = position;
  };

  strip.forEach((link, position) => {
    link.addEventListener('click', (event) => {
      event.preventDefault();
      void selectDay(position, true);
    });
  });

  const dayTabs = tabs ? [...tabs.querySelectorAll<HTMLAnchorElement>('a')] : [];
  const openDay = (position: number) => {
    unlockMain();
    tabs?.classList.add('hide_transition');
    // The strip and the background follow the chosen day too, so both agree with the timetable.
    const link = container.querySelector(`.tabs_slide a.dia${position + 1}`);
    const at = link ? strip.indexOf(link as HTMLAnchorElement) : -1;
    if (at >= 0) void selectDay(at, false);
    else void carousel.then((c) => c?.goTo(position, false));
    // The reader goes on in the chosen day, not from the top of the page.
    const slide = slides[position];
    if (slide) {
      slide.tabIndex = -1;
      slide.focus({ preventScroll: true });
    }
  };
  const showDays = (position: number | null) => {
    lockMain();
    window.scrollTo(0, 0);
    tabs?.classList.remove('hide_transition');
    if (position !== null) dayTabs[position]?.focus({ preventScroll: true });
  };
  let shownDay = dayOf(history.state);
  dayTabs.forEach((tab, position) => {
    tab.addEventListener('click', (event) => {
      event.preventDefault();
      // A day is a step of its own: Back returns to the days.
      const here = (history.state as Record<string, unknown> | null) ?? {};
      if (dayOf(here) === null) history.replaceState({ ...here, [DAYS_STATE]: true }, '');
      history.pushState({ ...here, [DAYS_STATE]: false, [DAY_STATE]: position }, '');
      shownDay = position;
      openDay(position);
    });
  });
  if (shownDay !== null) openDay(shownDay);
  window.addEventListener('popstate', (event) => {
    const day = dayOf(event.state);
    const days = (event.state as Record<string, unknown> | null)?.[DAYS_STATE] === true;
    // A step of something else on the same day (the menu's, an anchor's) leaves the agenda as it is.
    if (day === shownDay || (day === null && !days)) return;
    if (day !== null) openDay(day);
    else showDays(shownDay);
    shownDay = day;
  });

  void carousel.then((c) =>
    c?.onSwipe((index) => {
      const dia = slides[index]?.dataset.dia;
      const link = dia ? strip.find((candidate) => candidate.classList.contains(dia)) : undefined;
      link?.click();
    }),
  );
}
