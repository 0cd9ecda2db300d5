// Decodes the scanner's frames away from the page's thread: a frame takes tens of milliseconds on
// a phone, which the page's taps and drawing must not wait for. One frame in, its text (or null) out.
import jsQR from 'jsqr';

export interface FrameMessage {
  data: Uint8ClampedArray;
  width: number;
  height: number;
}

self.onmessage = (event: MessageEvent<FrameMessage>) => {
  const { data, width, height } = event.data;
  const text = jsQR(data, width, height, { inversionAttempts: 'attemptBoth' })?.data ?? null;
  self.postMessage(text);
};
