// The fixed content screens' hooks: the agenda, the picture links, the map and the countdown block.
export { AGENDA_CAROUSEL, REVEAL_HEADING, backgroundsFolder, lockMain, markDirection, revealTime, setupAgenda, unlockMain } from './agenda.js';
export { TRIP_END_TEXT, localTime, replaceWithParagraph, splitDistance, startCountdown, startTripCountdown } from './countdown.js';
export type { Countdown } from './countdown.js';
export { DOWNLOAD_LABEL, renderMap } from './mapa.js';
export { bindPictureLinks, linkPicture } from './pictures.js';
