// The barcode scanner: asked to scan once, it gives the decoded text of a QR code, the empty text
// when the user cancels, or fails with a description. In the browser the camera stream is shown
// in a viewfinder and its frames are decoded with a QR decoder in a worker of its own, started
// only when a scan starts (in the page only where workers cannot run).

export interface ScanOptions {
  /** Where the viewfinder goes; a full-screen one is made when absent. */
  container?: HTMLElement;
  /** Label of the cancel control. */
  cancelLabel?: string;
}

export interface BarcodeScanner {
  /** Resolves the decoded text ("" when cancelled); rejects with an Error describing the failure. */
  scan(options?: ScanOptions): Promise<string>;
}

/** Frames are decoded this often; a phone camera gives a sharper frame than the last well before. */
const FRAME_EVERY_MS = 120;
/** Frames are decoded at this width at most: small QR codes still read, and a frame costs little. */
const DECODE_WIDTH = 640;

/** One frame's text, or null when it holds no code it can read. */
type Decode = (frame: ImageData) => Promise<string | null>;

function decodeInPage(): Decode {
  const jsQR = import('jsqr').then((module) => module.default);
  return async ({ data, width, height }) => (await jsQR)(data, width, height, { inversionAttempts: 'attemptBoth' })?.data ?? null;
}

/** The decoder worker, kept for the page's next scans; frames are sent one at a time. */
let worker: Worker | undefined;
let workerFailed = false;

function decodeInWorker(): Decode {
  worker ??= new Worker(new URL('./barcode-worker.ts', import.meta.url), { type: 'module', name: 'qr-decoder' });
  const running = worker;
  return (frame) => new Promise((resolve, reject) => {
    running.onmessage = (event: MessageEvent<string | null>) => resolve(event.data);
    running.onerror = (event) => {
      event.preventDefault();
      workerFailed = true;
      worker = undefined;
      running.terminate();
      reject(new Error(event.message || 'the decoder did not start'));
    };
    // The frame's pixels move to the worker rather than being copied.
    running.postMessage({ data: frame.data, width: frame.width, height: frame.height }, [frame.data.buffer]);
  });
}

function loadDecoder(): Decode {
  if (typeof Worker === 'undefined' || workerFailed) return decodeInPage();
  const inWorker = decodeInWorker();
  let inPage: Decode | undefined;
  // A worker that cannot start (a web view without module workers) leaves the page to decode.
  return (frame) => (inPage ? inPage(frame) : inWorker(frame).catch(() => (inPage ??= decodeInPage())(frame)));
}

function describe(error: unknown): string {
  if (error instanceof DOMException) {
    if (error.name === 'NotAllowedError') return 'permiso de cámara denegado';
    if (error.name === 'NotFoundError' || error.name === 'OverconstrainedError') return 'no hay cámara disponible';
    return error.message || error.name;
  }
  return error instanceof Error ? error.message : String(error);
}

function viewfinder(options: ScanOptions): { root: HTMLElement; video: HTMLVideoElement; cancel: HTMLButtonElement; remove: () => void } {
  const root = document.createElement('div');
  root.className = options.container ? 'viewfinder' : 'viewfinder full';
  const video = document.createElement('video');
  video.muted = true;
  video.playsInline = true;
  video.setAttribute('aria-label', 'Cámara');
  const frame = document.createElement('div');
  frame.className = 'viewfinder-frame';
  frame.setAttribute('aria-hidden', 'true');
  const cancel = document.createElement('button');
  cancel.type = 'button';
  cancel.className = 'button viewfinder-cancel';
  cancel.textContent = options.cancelLabel ?? 'Cancelar';
  root.append(video, frame, cancel);
  (options.container ?? document.body).append(root);
  return { root, video, cancel, remove: () => root.remove() };
}

export const webBarcodeScanner: BarcodeScanner = {
  async scan(options = {}) {
    if (!navigator.mediaDevices?.getUserMedia) throw new Error('la cámara no está disponible en este dispositivo');
    const decode = loadDecoder();
    let stream: MediaStream;
    try {
      stream = await navigator.mediaDevices.getUserMedia({ video: { facingMode: 'environment' }, audio: false });
    } catch (error) {
      throw new Error(describe(error), { cause: error });
    }
    const view = viewfinder(options);
    const stop = () => {
      for (const track of stream.getTracks()) track.stop();
      view.remove();
    };
    view.video.srcObject = stream;
    try {
      await view.video.play();
    } catch (error) {
      stop();
      throw new Error(describe(error), { cause: error });
    }
    const canvas = document.createElement('canvas');
    const context = canvas.getContext('2d', { willReadFrequently: true });
    if (!context) {
      stop();
      throw new Error('no se pueden leer las imágenes de la cámara');
    }
    return new Promise<string>((resolve) => {
      let timer: ReturnType<typeof setTimeout> | undefined;
      let done = false;
      const finish = (text: string) => {
        if (done) return;
        done = true;
        if (timer) clearTimeout(timer);
        stop();
        resolve(text);
      };
      view.cancel.addEventListener('click', () => finish(''));
      const look = () => {
        if (done) return;
        const { videoWidth: w, videoHeight: h } = view.video;
        if (w > 0 && h > 0) {
          const scale = Math.min(1, DECODE_WIDTH / w);
          canvas.width = Math.round(w * scale);
          canvas.height = Math.round(h * scale);
          context.drawImage(view.video, 0, 0, canvas.width, canvas.height);
          const frame = context.getImageData(0, 0, canvas.width, canvas.height);
          // The next frame is taken once this one is decoded: never a queue of stale frames.
          void decode(frame).then(
            (text) => (text !== null ? finish(text) : next()),
            next,
          );
          return;
        }
        next();
      };
      const next = () => {
        if (!done) timer = setTimeout(look, FRAME_EVERY_MS);
      };
      look();
    });
  },
};
