/* global self, clients */
// Taken into the app's service worker: a tap on one of the app's notifications brings a window
// of the app forward and tells it which push was opened; with no window left, it opens the
// address the notification names (the inbox).
self.addEventListener('notificationclick', (event) => {
  const notification = event.notification;
  const carried = notification.data || {};
  notification.close();
  event.waitUntil((async () => {
    const windows = await clients.matchAll({ type: 'window', includeUncontrolled: true });
    const client = windows.find((w) => w.focused) || windows.find((w) => w.visibilityState === 'visible') || windows[0];
    if (client) {
      await client.focus().catch(() => undefined);
      client.postMessage({ type: 'notification-opened', data: carried.data });
      return;
    }
    if (typeof carried.url === 'string') await clients.openWindow(carried.url);
  })());
});
