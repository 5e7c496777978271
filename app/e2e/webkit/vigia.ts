// WebKit's WebDriver has no init scripts and no page-error events: a loopback proxy in front of the
// server adds one script of its own to the page, which records every page error before the app runs.
import { createServer, request, type IncomingMessage } from 'node:http';

const RUTA = '/__vigia.js';

// A classic script runs before the app's module. It may also force another font, to check the
// layout with a wider one.
const VIGIA = `(function () {
  var errores = (window.__errores = []);
  addEventListener('error', function (e) {
    var t = e.target;
    if (t && t !== window && (t.src || t.href)) errores.push('No se carga ' + (t.src || t.href));
    else errores.push('Error: ' + (e.message || 'sin mensaje') + ' (' + (e.filename || '') + ':' + (e.lineno || 0) + ')');
  }, true);
  addEventListener('unhandledrejection', function (e) {
    var r = e.reason;
    errores.push('Promesa rechazada: ' + ((r && r.message) || String(r)));
  });
  var consola = console.error;
  console.error = function () {
    errores.push('console.error: ' + Array.prototype.join.call(arguments, ' '));
    return consola.apply(console, arguments);
  };
  var fuente = new URL(document.currentScript.src).searchParams.get('fuente');
  if (fuente) {
    var estilo = document.createElement('style');
    estilo.textContent = 'html { --ion-font-family: "' + fuente.replace(/["\\\\]/g, '') + '" !important; }';
    document.head.appendChild(estilo);
  }
})();
`;

export interface Vigia {
  /** The proxy's origin (on localhost, a secure page like the server's). */
  direccion: string;
  cerrar(): Promise<void>;
}

/** A proxy to `destino` that adds the error recorder (and, when given, a forced font) to every page. */
export async function ponerVigia(destino: string, fuente?: string): Promise<Vigia> {
  const hacia = new URL(destino);
  const etiqueta = `<script src="${RUTA}${fuente ? `?fuente=${encodeURIComponent(fuente)}` : ''}"></script>`;
  const proxy = createServer((pet, res) => {
    if (pet.url?.startsWith(RUTA)) {
      res.writeHead(200, { 'content-type': 'text/javascript; charset=utf-8', 'cache-control': 'no-store' });
      res.end(VIGIA);
      return;
    }
    const cabeceras = { ...pet.headers, host: hacia.host };
    delete cabeceras['accept-encoding'];
    const ida = request(
      { host: hacia.hostname, port: hacia.port, method: pet.method, path: pet.url, headers: cabeceras },
      (vuelta: IncomingMessage) => {
        const tipo = String(vuelta.headers['content-type'] ?? '');
        if (!tipo.startsWith('text/html')) {
          res.writeHead(vuelta.statusCode ?? 502, vuelta.headers);
          vuelta.pipe(res);
          return;
        }
        const trozos: Buffer[] = [];
        vuelta.on('data', (t: Buffer) => trozos.push(t));
        vuelta.on('end', () => {
          const html = Buffer.concat(trozos)
            .toString('utf8')
            .replace(/<head>/i, (h) => h + etiqueta);
          const salida = { ...vuelta.headers };
          delete salida['content-length'];
          delete salida['etag'];
          res.writeHead(vuelta.statusCode ?? 200, salida);
          res.end(html);
        });
      },
    );
    ida.on('error', () => {
      res.writeHead(502);
      res.end();
    });
    pet.pipe(ida);
  });
  await new Promise<void>((r) => proxy.listen(0, '127.0.0.1', r));
  const puerto = (proxy.address() as { port: number }).port;
  return {
    direccion: `http://localhost:${puerto}`,
    cerrar: () =>
      new Promise<void>((r) => {
        proxy.closeAllConnections();
        proxy.close(() => r());
      }),
  };
}
