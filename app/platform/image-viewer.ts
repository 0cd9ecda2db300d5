// A full-screen image viewer over a set of pictures, on PhotoSwipe. The pictures' sizes are
// taken from the link when it gives them, else from the picture itself once loaded.
import PhotoSwipe from 'photoswipe';
import 'photoswipe/style.css';

export interface ViewerPicture {
  src: string;
  width?: number;
  height?: number;
  alt?: string;
  /** Lines shown below the picture, as text. */
  caption?: string[];
}

export interface ViewerOptions {
  /** Show "2 / 5" in the corner. */
  counter: boolean;
  /** Go on from the last picture to the first (the default) or stop there. */
  loop?: boolean;
  /** The viewer's accessible name, what a screen reader says as it opens. */
  label?: string;
}

function naturalSize(src: string): Promise<{ width: number; height: number }> {
  return new Promise((resolve) => {
    const image = new Image();
    image.onload = () => resolve({ width: image.naturalWidth || 1200, height: image.naturalHeight || 800 });
    image.onerror = () => resolve({ width: 1200, height: 800 });
    image.src = src;
  });
}

/** Opens the viewer on picture `index`; resolves once it shows. */
export async function openImageViewer(pictures: ViewerPicture[], index: number, options: ViewerOptions): Promise<void> {
  const dataSource = await Promise.all(
    pictures.map(async (picture) => {
      const size = picture.width && picture.height ? { width: picture.width, height: picture.height } : await naturalSize(picture.src);
      return { src: picture.src, alt: picture.alt ?? '', ...size };
    }),
  );
  const viewer = new PhotoSwipe({
    dataSource, index, counter: options.counter, bgOpacity: 0.92, showHideAnimationType: 'fade', loop: options.loop ?? true,
    closeTitle: 'Cerrar', zoomTitle: 'Ampliar', arrowPrevTitle: 'Anterior', arrowNextTitle: 'Siguiente', errorMsg: 'No se pudo cargar la imagen',
    // A caption gives the picture room below it, so it never covers the picture.
    ...(pictures.some((p) => p.caption) ? { paddingFn: () => ({ top: 40, bottom: 110, left: 0, right: 0 }) } : {}),
  });
  closeWithBack(viewer);
  viewer.on('afterInit', () => viewer.element?.setAttribute('aria-label', options.label ?? 'Visor de imágenes'));
  viewer.on('uiRegister', () => {
    if (!pictures.some((p) => p.caption)) return;
    viewer.ui?.registerElement({
      name: 'caption',
      order: 9,
      isButton: false,
      appendTo: 'root',
      onInit: (element, pswp) => {
        element.className = 'pswp__caption-below';
        const show = () => {
          element.replaceChildren(...(pictures[pswp.currIndex]?.caption ?? []).map((line) => {
            const p = document.createElement('p');
            p.textContent = line;
            return p;
          }));
        };
        pswp.on('change', show);
        show();
      },
    });
  });
  viewer.init();
}

const VIEWER_STATE = 'image-viewer';

/**
 * The phone's Back closes the open viewer instead of leaving the screen: the viewer takes a
 * history entry of its own, which Back takes away, and which closing it any other way removes.
 */
function closeWithBack(viewer: PhotoSwipe): void {
  let poppedByBack = false;
  // The viewer ignores a close while it fades in: a Back then closes it once it has opened.
  let opening = true;
  viewer.on('openingAnimationEnd', () => {
    opening = false;
    if (poppedByBack) viewer.close();
  });
  const onPop = () => {
    poppedByBack = true;
    if (!opening) viewer.close();
  };
  history.pushState({ [VIEWER_STATE]: true }, '');
  window.addEventListener('popstate', onPop, { once: true });
  viewer.on('close', () => {
    window.removeEventListener('popstate', onPop);
    if (!poppedByBack && (history.state as Record<string, unknown> | null)?.[VIEWER_STATE] === true) history.back();
  });
}
