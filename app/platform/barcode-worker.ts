// Decodes the scanner's frames away from the page's thread: a frame takes tens of milliseconds on
// a phone, which the page's taps and drawing must not wait for. One frame in, its text (or null) out.
import jsQR from 'jsqr';

export interface FrameMessage {
  data: Uint8ClampedArray;
  width: number;
  height: number;
}

/** The worker's own scope, as much of it as is used here. */
const scope = globalThis as unknown as { onmessage: ((event: MessageEvent<FrameMessage>) => void) | null; postMessage(message: string | null): void };

scope.onmessage = (event) => {
  const { data, width, height } = event.data;
  scope.postMessage(jsQR(data, width, height, { inversionAttempts: 'attemptBoth' })?.data ?? null);
};
