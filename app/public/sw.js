// Offline shell: the app's own files are kept so it opens without network. The API is never
// cached (its answers are the business's data and always go to the server), nor config.json.
const CACHE = 'quintalia-v1';
const BASE = new URL('./', self.location).pathname;
const CASCARA = ['./', './manifest.webmanifest', './iconos/icono-192.png', './iconos/icono.svg'];
// Every built file (written here by the build), so screens never opened online open offline too.
const RECURSOS = [];

self.addEventListener('install', (e) => {
  e.waitUntil(
    caches
      .open(CACHE)
      .then((c) => c.addAll([...CASCARA, ...RECURSOS]))
      .then(() => self.skipWaiting()),
  );
});

self.addEventListener('activate', (e) => {
  e.waitUntil(
    caches
      .keys()
      .then((claves) => Promise.all(claves.filter((k) => k.startsWith('quintalia-') && k !== CACHE).map((k) => caches.delete(k))))
      .then(() => self.clients.claim()),
  );
});

function propio(url) {
  if (url.origin !== self.location.origin || !url.pathname.startsWith(BASE)) return false;
  const ruta = url.pathname.slice(BASE.length);
  return !ruta.startsWith('QuintaliaAPI/') && ruta !== 'config.json' && ruta !== 'sw.js';
}

self.addEventListener('fetch', (e) => {
  const pet = e.request;
  if (pet.method !== 'GET') return;
  const url = new URL(pet.url);
  if (!propio(url)) return;

  if (pet.mode === 'navigate') {
    // The page itself: the network first, so a new version shows at once; the shell when offline.
    e.respondWith(
      fetch(pet)
        .then((r) => {
          if (r.ok) {
            const copia = r.clone();
            void caches.open(CACHE).then((c) => c.put('./', copia));
          }
          return r;
        })
        .catch(() => caches.match('./').then((r) => r || Response.error())),
    );
    return;
  }

  // Built files carry their hash in the name: once kept, they never change.
  e.respondWith(
    caches.match(pet).then(
      (guardada) =>
        guardada ||
        fetch(pet).then((r) => {
          if (r.ok && r.type === 'basic') {
            const copia = r.clone();
            void caches.open(CACHE).then((c) => c.put(pet, copia));
          }
          return r;
        }),
    ),
  );
});

// Background Sync: the outbox asked to be woken when the connection returns. The open app does
// the sending (the session and the queue are its own); with no window open there is nothing to
// do, the app sends at its next start. A wake that still finds no server fails, so the browser
// tries again later.
self.addEventListener('sync', (e) => {
  if (e.tag !== 'quintalia-bandeja') return;
  e.waitUntil(
    self.clients
      .matchAll({ type: 'window', includeUncontrolled: true })
      .then((ventanas) => Promise.all(ventanas.map(despertar)))
      .then((quedan) => {
        if (quedan.some(Boolean)) throw new Error('El servidor sigue sin responder');
      }),
  );
});

/** Asks one window to send; true when something still waits for the server. */
function despertar(ventana) {
  return new Promise((bien) => {
    const canal = new MessageChannel();
    // A window that does not answer (closed meanwhile) leaves nothing to retry here.
    const plazo = setTimeout(() => bien(false), 60_000);
    canal.port1.onmessage = (m) => {
      clearTimeout(plazo);
      bien(Boolean(m.data && m.data.quedan));
    };
    ventana.postMessage({ tipo: 'quintalia-enviar' }, [canal.port2]);
  });
}
