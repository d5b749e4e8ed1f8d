/* global self, clients */
// Shows each push as a notification and hands it to every open window of the app.
const PUSH_MESSAGE_TYPE = 'fabulon-push';

function readPush(event) {
  if (!event.data) return {};
  try {
    const data = event.data.json();
    return data && typeof data === 'object' ? data : {};
  } catch {
    return { body: event.data.text() };
  }
}

self.addEventListener('install', () => self.skipWaiting());
self.addEventListener('activate', (event) => event.waitUntil(self.clients.claim()));

self.addEventListener('push', (event) => {
  const notification = readPush(event);
  const title = typeof notification.title === 'string' && notification.title ? notification.title : 'Fabulon';
  const body = typeof notification.body === 'string' ? notification.body : '';
  event.waitUntil(
    Promise.all([
      self.registration.showNotification(title, { body, tag: notification.kind || 'fabulon', icon: 'images/logo.svg' }),
      self.clients
        .matchAll({ type: 'window', includeUncontrolled: true })
        .then((windows) => windows.forEach((w) => w.postMessage({ type: PUSH_MESSAGE_TYPE, notification }))),
    ]),
  );
});

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  event.waitUntil(
    clients.matchAll({ type: 'window', includeUncontrolled: true }).then((windows) => {
      const open = windows[0];
      return open ? open.focus() : clients.openWindow('./');
    }),
  );
});
