/* Service worker additions: notification taps bring the app forward; Web Push shows messages. */
/* global self, clients */

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  event.waitUntil(
    clients.matchAll({ type: 'window', includeUncontrolled: true }).then((windows) => {
      for (const w of windows) {
        if ('focus' in w) return w.focus();
      }
      return clients.openWindow('/');
    }),
  );
});

self.addEventListener('push', (event) => {
  let payload = {};
  try {
    payload = event.data ? event.data.json() : {};
  } catch {
    payload = {};
  }
  const notification = (payload && payload.notification) || {};
  const title = typeof notification.title === 'string' ? notification.title : 'Korvento';
  const body = typeof notification.body === 'string' ? notification.body : '';
  event.waitUntil(
    clients.matchAll({ type: 'window', includeUncontrolled: true }).then((windows) => {
      // An open app shows and refreshes on its own; the worker speaks only when none is open.
      for (const w of windows) w.postMessage({ type: 'push', payload });
      if (windows.some((w) => w.visibilityState === 'visible')) return undefined;
      return self.registration.showNotification(title, {
        body,
        tag: '0',
        icon: '/icons/icon-192.png',
      });
    }),
  );
});
