// The venue map screen: fixed content of its own (no section), a picture that opens full screen
// and the button that opens the map's download address.
import { settings } from '../../core/index.js';

export const DOWNLOAD_LABEL = 'descargar plano';

/** Fills the main area with the map; the addresses are settings of the build. */
export function renderMap(main: HTMLElement, map = settings.map): void {
  const container = document.createElement('div');
  container.className = 'container seccion mapa';

  const header = document.createElement('header');
  header.className = 'cabecera';
  const menu = document.createElement('button');
  menu.id = 'menubutton';
  menu.className = 'menubutton';
  menu.type = 'button';
  menu.setAttribute('aria-label', 'Abrir el menú');
  menu.append(document.createElement('span'), document.createElement('span'), document.createElement('span'));
  const title = document.createElement('h1');
  title.className = 'cabecera_titulo';
  title.textContent = 'Mapa del recinto';
  header.append(menu, title);

  const link = document.createElement('a');
  link.className = 'imagen imagen_principal';
  link.href = map.picture;
  const picture = document.createElement('img');
  picture.src = map.picture;
  picture.width = map.width;
  picture.height = map.height;
  picture.alt = 'Mapa del recinto';
  link.append(picture);

  const download = document.createElement('a');
  download.className = 'boton boton_primario descargar_plano';
  download.href = map.download;
  download.target = '_blank';
  download.rel = 'noopener';
  download.setAttribute('download', '');
  download.textContent = DOWNLOAD_LABEL;

  container.append(header, link, download);
  main.replaceChildren(container);
}
