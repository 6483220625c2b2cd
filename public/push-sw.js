// Daily reminder pushes, handled inside the app's service worker (loaded by importScripts).
self.addEventListener("push", (event) => {
  let message = {};
  try {
    message = event.data ? event.data.json() : {};
  } catch {
    message = {};
  }
  const title = typeof message.title === "string" ? message.title : "Quillory";
  const body =
    typeof message.body === "string" ? message.body : "Time to practice your vocabulary now";
  event.waitUntil(
    self.registration.showNotification(title, {
      body,
      silent: true,
      tag: "quillory-daily-reminder",
      icon: "/icon-192.png",
      badge: "/icon-192.png",
    }),
  );
});

self.addEventListener("notificationclick", (event) => {
  event.notification.close();
  event.waitUntil(
    (async () => {
      const windows = await self.clients.matchAll({ type: "window", includeUncontrolled: true });
      const own = windows.find((client) => new URL(client.url).origin === self.location.origin);
      if (own) {
        await own.focus();
        return;
      }
      await self.clients.openWindow("/");
    })(),
  );
});
