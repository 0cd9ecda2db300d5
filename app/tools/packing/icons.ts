// The packing form's group and trip-feature icons, unchosen. The build writes them into the page,
// so the form has its full height from the first frame instead of growing under the reader.

/** The trip features a list may name, with their labels. */
export const VIAJE = [
  ['playa', 'Playa'], ['ciudad', 'Ciudad'], ['montana', 'Montaña'], ['nieve', 'Nieve'], ['gala', 'Cena de gala'], ['aventura', 'Aventura'],
] as const;

const icon = (kind: 'grupo' | 'viaje', value: string, label: string): string =>
  `<button type="button" class="maleta-icon maleta-${kind}-icon" data-${kind}="${value}" aria-pressed="false">${label}</button>`;

/** The icons' markup for the form's two icon rows, one group icon per group of the event. */
export function packingIcons(groups: readonly number[]): { maletaGrupos: string; maletaViajes: string } {
  return {
    maletaGrupos: groups.map((g) => icon('grupo', String(g), `Grupo ${g}`)).join(''),
    maletaViajes: VIAJE.map(([value, label]) => icon('viaje', value, label)).join(''),
  };
}
