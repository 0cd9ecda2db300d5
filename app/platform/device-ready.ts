// The platform's device-ready event. In the browser the device is ready once the page's
// document is parsed; handlers run once, in the order they were registered.

export interface DeviceReady {
  /** Registers a handler; one registered after the event runs at once (on the next turn). */
  onReady(handler: () => void): void;
  /** Fires the event; called once by the page start. */
  fire(): void;
}

export function createDeviceReady(): DeviceReady {
  const handlers: (() => void)[] = [];
  let fired = false;
  const runAll = () => {
    for (const handler of handlers.splice(0)) handler();
  };
  return {
    onReady(handler) {
      handlers.push(handler);
      if (fired) queueMicrotask(runAll);
    },
    fire() {
      if (fired) return;
      fired = true;
      if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', runAll, { once: true });
      else queueMicrotask(runAll);
    },
  };
}

export const webDeviceReady: DeviceReady = createDeviceReady();
