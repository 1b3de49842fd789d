// The console's service worker: it only shows the staff notifications the server pushes, and
// opens the order when one is tapped. It caches nothing: the console is always live.
'use strict';

self.addEventListener('push', (event) => {
  const note = event.data ? event.data.json() : {};
  const late = note.tipo === 'sollecito';
  const title = late
    ? `Ordine ${note.riferimento} in attesa da troppo`
    : `Nuovo ordine ${note.riferimento}`;
  const lines = `${note.righe} ${note.righe === 1 ? 'prodotto' : 'prodotti'}`;
  const body = `${note.tavolo ? `Tavolo ${note.tavolo} · ` : ''}${lines}: tocca per aprirlo`;
  event.waitUntil(
    self.registration.showNotification(title, {
      body,
      tag: `ordine-${note.ordine}-${note.tipo}`,
      icon: '/staff/risorse/icona.png',
      requireInteraction: late,
      data: { url: note.url },
    }),
  );
});

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  const url = new URL(event.notification.data?.url ?? '/staff', self.location.origin).href;
  event.waitUntil(
    self.clients.matchAll({ type: 'window', includeUncontrolled: true }).then((windows) => {
      const open = windows.find((w) => w.url === url);
      return open ? open.focus() : self.clients.openWindow(url);
    }),
  );
});
