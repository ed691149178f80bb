// The web front end's push worker, registered by the app in Firebase's own scope
// (/firebase-cloud-messaging-push-scope), apart from the app's own worker at "/". Firebase Cloud
// Messaging's web push messages arrive here as its JSON: `data` holds the service's fields and
// `notification` the text the phone shows. While the app shows, the message goes to it (the
// app's toast); otherwise a notification shows, and a tap on it opens the meetup's details.
const SOURCE = 'morvelas-push';

self.addEventListener('install', () => self.skipWaiting());
self.addEventListener('activate', (event) => event.waitUntil(self.clients.claim()));

/** The message's JSON; anything else reads as an empty message. */
function payloadOf(event) {
  try {
    const payload = event.data ? event.data.json() : {};
    return typeof payload === 'object' && payload !== null ? payload : {};
  } catch {
    return {};
  }
}

function objectOf(value) {
  return typeof value === 'object' && value !== null ? value : {};
}

function windows() {
  return self.clients.matchAll({ type: 'window', includeUncontrolled: true });
}

self.addEventListener('push', (event) => {
  const payload = payloadOf(event);
  const data = objectOf(payload.data);
  const notification = objectOf(payload.notification);
  event.waitUntil(
    (async () => {
      const shown = (await windows()).filter((client) => client.visibilityState === 'visible');
      if (shown.length > 0) {
        for (const client of shown) client.postMessage({ source: SOURCE, wasTapped: false, data });
        return;
      }
      await self.registration.showNotification(typeof notification.title === 'string' ? notification.title : 'Morvelas', {
        body: typeof notification.body === 'string' ? notification.body : '',
        icon: '/icons/icon-192.png',
        lang: 'es',
        data,
      });
    })(),
  );
});

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  const data = objectOf(event.notification.data);
  event.waitUntil(
    (async () => {
      const [open] = await windows();
      if (open) {
        // The message first: the details open whether or not the browser lets the window come
        // forward (it may refuse once the tap's allowance has lapsed).
        open.postMessage({ source: SOURCE, wasTapped: true, data });
        await open.focus().catch(() => undefined);
        return;
      }
      // No window of the app is open: the details open as an invitation link opens them.
      const id = typeof data.meetingId === 'string' ? data.meetingId : '';
      await self.clients.openWindow(id ? '/#/' + encodeURIComponent(id) : '/');
    })(),
  );
});
