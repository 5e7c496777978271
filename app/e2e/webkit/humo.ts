// Smoke test of the built app in WebKit (WebKitGTK's WebDriver under Xvfb) against the reference
// server with a fresh demo business. One step per screen; each step leaves a screenshot under
// salida/webkit and fails on any page error. A new screen adds one step to PASOS.
//   npx tsx app/e2e/webkit/humo.ts
// QUINTALIA_FUENTE_PRUEBA="DejaVu Sans" forces a wider font; QUINTALIA_WEBKIT_OSCURO=1 the dark theme.
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { WebDriver } from 'selenium-webdriver';
import preparar from '../preparar';
import { arrancarServidor, type ServidorPrueba } from '../servidor';
import { abrirWebKit, faltaWebKit } from './navegador';
import { DetalleW, DocumentosW, EntradaW, esperar, escribir, MasW, PrincipalW, verse } from '../paginas/webkit';
import { ponerVigia } from './vigia';

/**
 * Drives one browser session through the steps of PASOS in array order, each step starting on the
 * screen the one before it left. `correr` starts the server, the error-recording proxy and the
 * browser, builds one shared Contexto over the same driver, and after each step checks the page's
 * errors and takes the screenshot. The first step that fails ends the run and the rest count as
 * skipped; a failure to start counts every step as failed. The code at the end writes the tally to
 * salida/webkit.json and turns it into the exit code.
 */
const SALIDA = resolve(import.meta.dirname, '../../../salida');
const CAPTURAS = join(SALIDA, 'webkit');
/**
 * An empty variable counts as unset, so the check of the app's own font still runs.
 */
const FUENTE_FORZADA = process.env.QUINTALIA_FUENTE_PRUEBA || undefined;

interface Contexto {
  d: WebDriver;
  /** The enrolment link, through the error recorder. */
  enlaceAlta: string;
  entrada: EntradaW;
  principal: PrincipalW;
  documentos: DocumentosW;
  detalle: DetalleW;
  mas: MasW;
}

interface Paso {
  nombre: string;
  /** File name of its screenshot. */
  foto: string;
  hacer(c: Contexto): Promise<void>;
}

/**
 * The message is built on every call, even when the check passes, so its arguments must be safe to
 * evaluate at that point.
 */
function comprobar(cierto: boolean, mensaje: string): void {
  if (!cierto) throw new Error(mensaje);
}

const SALUDO = 'Hola, Usuario de demostración';
/**
 * Thousands must be grouped: "1.234,56 €" and "-0,50 €" match, "1234,56 €" does not. `\s` also
 * accepts a no-break space before the euro sign.
 */
const IMPORTE = /^-?\d{1,3}(\.\d{3})*,\d{2}\s€$/;

/**
 * Order matters: the search step, for one, reads the invoice list without opening its tab. A step
 * inserted here must leave the screen that the next one expects.
 */
const PASOS: Paso[] = [
  {
    nombre: 'the enrolment link opens the login screen and leaves the address bar',
    foto: 'entrada',
    async hacer({ d, enlaceAlta, entrada }) {
      await d.get(enlaceAlta);
      await entrada.titulo();
      await verse(d, 'el aviso de alta', '.qt-aviso', 'Móvil dado de alta');
      const url = await d.getCurrentUrl();
      comprobar(!url.includes('#') && !url.includes('alta='), `La dirección conserva el fragmento: ${url}`);
      if (!FUENTE_FORZADA) {
        // The app's own font, from its own server: every face the screen needs arrives.
        const caras = await esperar(d, 'la fuente de la app', () =>
          d.executeScript<{ familia: string; peso: string; estado: string }[] | false>(
            `return document.fonts.status === 'loaded' &&
               [...document.fonts].map((f) => ({ familia: f.family.replace(/"/g, ''), peso: f.weight, estado: f.status }));`,
          ),
        );
        // The browser fetches a face only when some text needs it, so unloaded ones are no
        // failure. A face with status "error" stays in the list and fails the check below, which
        // also needs at least one face because `every` is true on an empty list.
        const usadas = caras.filter((c) => c.estado !== 'unloaded');
        comprobar(
          usadas.length > 0 && usadas.every((c) => c.familia === 'Roboto' && c.estado === 'loaded'),
          `Fuentes: ${JSON.stringify(caras)}`,
        );
      }
    },
  },
  {
    nombre: 'demo / demo logs in to the home tab and its figures',
    foto: 'inicio',
    async hacer({ d, entrada, principal }) {
      await entrada.entrar();
      await principal.enPestana('Inicio', SALUDO);
      await verse(d, 'las cifras del inicio', 'section:not([hidden]) .qt-cifra-valor');
    },
  },
  {
    nombre: 'Clients, then Documents: tapping the Invoices sub-tab already shown keeps its list',
    foto: 'facturas-otra-vez',
    async hacer({ d, principal, documentos }) {
      await principal.abrir('Clientes');
      await principal.abrir('Documentos');
      // Gives false until the list has rows, so the tap below is tried on a filled list and a
      // later empty one can only come from the tap.
      const antes = await esperar(d, 'la lista de facturas', async () => {
        const e = await documentos.estado();
        return e.filas > 0 && e;
      });
      await (await documentos.subpestana('Facturas')).click();
      // A click that reaches the label itself, as a tap on the text can: this emptied the tab.
      await documentos.tocarTexto('Facturas');
      // A fixed pause, because the check is that nothing changes: waiting for rows would succeed
      // at once on the old list, before a late emptying could show.
      await d.sleep(500);
      const despues = await documentos.estado();
      comprobar(
        despues.lista === 'Facturas' &&
          despues.filas > 0 &&
          despues.boton &&
          despues.marcada === 'Facturas' &&
          despues.subrayada,
        `Antes: ${JSON.stringify(antes)}; después: ${JSON.stringify(despues)}`,
      );
    },
  },
  {
    nombre: 'the Documents tab lists invoices with their amounts',
    foto: 'facturas',
    async hacer({ d, principal, documentos }) {
      await principal.abrir('Documentos');
      const filas = await esperar(d, 'las facturas', async () => {
        const f = await documentos.filas();
        return f.length > 0 && f;
      });
      const mal = filas.filter((f) => !IMPORTE.test(f.importe) || f.titulo.trim() === '');
      comprobar(mal.length === 0, `Filas sin número o importe: ${JSON.stringify(mal)}`);
    },
  },
  {
    nombre: 'a search keeps only the matching invoices',
    foto: 'busqueda',
    async hacer({ d, documentos }) {
      const todas = await documentos.filas();
      // The second row's number, taken from before the " · " of its title; the demo data must
      // therefore give at least two invoices.
      const numero = todas[1].titulo.split(' · ')[0];
      await escribir(await documentos.buscador(), numero);
      // Requiring fewer rows than before keeps the unfiltered list from being accepted while the
      // search has not yet taken effect.
      const quedan = await esperar(d, `solo las facturas ${numero}`, async () => {
        const f = await documentos.filas();
        return f.length > 0 && f.length < todas.length && f.every((x) => x.titulo.includes(numero)) && f;
      });
      comprobar(quedan.length >= 1, 'La búsqueda no deja ninguna fila');
    },
  },
  {
    nombre: "an invoice's detail shows its whole title, number included, at 390 px",
    foto: 'detalle',
    async hacer({ documentos, detalle }) {
      // Picks the longest number among the rows in view, the hardest one to fit in the title; on a
      // tie the earlier row wins. `reduce` has no initial value, so an empty list throws and fails
      // the step.
      const numero = (await documentos.filas())
        .map((f) => f.titulo.split(' · ')[0])
        .reduce((a, b) => (b.length > a.length ? b : a));
      // The separator closes the number, so that 12 cannot stand for 123.
      await documentos.abrirFila(`${numero} · `);
      const t = await detalle.titulo();
      comprobar(
        t.texto === `Factura ${numero}` && !t.cortado && !t.palabraPartida && t.lineas <= 2,
        `Título: ${JSON.stringify(t)}`,
      );
    },
  },
  {
    nombre: "the phone's back returns from the detail to the list",
    foto: 'detalle-vuelta',
    async hacer({ d }) {
      await d.navigate().back();
      await verse(d, 'la lista de nuevo', 'section:not([hidden]) .qt-sublista:not([hidden]) .qt-fila');
    },
  },
  {
    nombre: 'the Clients tab opens',
    foto: 'clientes',
    async hacer({ principal }) {
      await principal.abrir('Clientes');
    },
  },
  {
    nombre: 'the settings tab shows the user and every VAT choice whole',
    foto: 'mas',
    async hacer({ d, principal, mas }) {
      await principal.abrir('Más');
      await verse(d, 'el usuario', 'section:not([hidden])', 'Usuario de demostración');
      // Only looks the logout control up, without clicking it: the session must stay open for the
      // next steps. The logout step clicks what this same call returns.
      await mas.cerrarSesion();
      const ivas = await mas.segmentosIva();
      // Compares texts and order exactly, which also rules out an empty list, on which the `every`
      // below would pass.
      comprobar(ivas.map((i) => i.texto).join(' ') === '21 10 4', `Tipos de IVA: ${JSON.stringify(ivas)}`);
      comprobar(
        ivas.every((i) => i.entero),
        `Un tipo de IVA no cabe: ${JSON.stringify(ivas)}`,
      );
    },
  },
  {
    nombre: 'the recurring invoices and the payment reminders open from settings',
    foto: 'recordatorios',
    async hacer({ d, mas }) {
      await (
        await verse(d, 'la fila Facturas periódicas', 'section:not([hidden]) ion-item', 'Facturas periódicas')
      ).click();
      await verse(d, 'el título Facturas periódicas', '.qt-capa-pagina h1', 'Facturas periódicas');
      await d.navigate().back();
      await mas.cerrarSesion();
      await (
        await verse(d, 'la fila Recordatorios de cobro', 'section:not([hidden]) ion-item', 'Recordatorios de cobro')
      ).click();
      await verse(d, 'los días de los recordatorios', '.qt-recordatorios-dias input');
    },
  },
  {
    nombre: 'logout returns to the login screen',
    foto: 'salida',
    async hacer({ d, entrada, mas }) {
      // Leaves the reminders page that the previous step left open, to get back to settings.
      await d.navigate().back();
      await (await mas.cerrarSesion()).click();
      await entrada.titulo();
    },
  },
  {
    nombre: 'after a reload the installation logs in again (its key is kept)',
    foto: 'recarga',
    async hacer({ d, entrada, principal }) {
      // The reload replaces the page and its error list with it, so errors since the last check
      // must be read before it; the check after the step sees only those of the new page.
      await revisarErrores(d);
      await d.navigate().refresh();
      await entrada.titulo();
      await entrada.entrar();
      await principal.enPestana('Inicio', SALUDO);
    },
  },
];

/** Fails with the page's errors, recorded by the proxy's script since the page was opened. */
async function revisarErrores(d: WebDriver): Promise<void> {
  // An empty array is truthy and comes through as it is; only a missing recorder becomes null. A
  // page without the recorder thus fails instead of passing as free of errors.
  const errores = await d.executeScript<string[] | null>('return window.__errores || null');
  if (errores === null) throw new Error('La página no tiene el registro de errores (¿no pasó por el proxy?)');
  if (errores.length > 0) throw new Error(`Errores en la página:\n  ${errores.join('\n  ')}`);
}

/**
 * The three counts add up to the number of steps. `motivo` is set only when WebKit is missing, and
 * in that case `segundos` stays 0; skipped steps carry neither `ms` nor `error`.
 */
interface Resultado {
  pasadas: number;
  fallidas: number;
  saltadas: number;
  motivo?: string;
  segundos: number;
  pasos: { nombre: string; estado: 'pasada' | 'fallida' | 'saltada'; ms?: number; error?: string }[];
}

async function correr(): Promise<Resultado> {
  const inicio = Date.now();
  const r: Resultado = { pasadas: 0, fallidas: 0, saltadas: 0, segundos: 0, pasos: [] };
  const saltarDesde = (i: number, motivo: string) => {
    for (const p of PASOS.slice(i)) {
      r.saltadas++;
      r.pasos.push({ nombre: p.nombre, estado: 'saltada' });
      console.log(`  -  ${p.nombre} (saltado: ${motivo})`);
    }
  };
  // A machine without WebKit skips every step and fails none, so the process still exits with 0.
  const falta = faltaWebKit();
  if (falta) {
    r.motivo = `WebKit no está disponible: ${falta}`;
    console.log(`WebKit: ${r.motivo}; se saltan sus pasos.`);
    saltarDesde(0, 'sin WebKit');
    return r;
  }

  preparar();
  // Clears the last run's images, so that an old "-fallo" picture is not taken for a new one.
  rmSync(CAPTURAS, { recursive: true, force: true });
  mkdirSync(CAPTURAS, { recursive: true });
  // Declared outside the `try` so that `finally` can close whatever did start, and nothing else.
  let s: ServidorPrueba | undefined;
  let vigia: Awaited<ReturnType<typeof ponerVigia>> | undefined;
  let nav: Awaited<ReturnType<typeof abrirWebKit>> | undefined;
  try {
    s = await arrancarServidor();
    vigia = await ponerVigia(s.direccion, FUENTE_FORZADA);
    nav = await abrirWebKit({ oscuro: process.env.QUINTALIA_WEBKIT_OSCURO === '1' });
    const d = nav.driver;
    // The link's origin is swapped for the proxy's, so the page loads through it and gets the
    // error recorder.
    const c: Contexto = {
      d,
      enlaceAlta: s.enlaceAlta.replace(s.direccion, vigia.direccion),
      entrada: new EntradaW(d),
      principal: new PrincipalW(d),
      documentos: new DocumentosW(d),
      detalle: new DetalleW(d),
      mas: new MasW(d),
    };
    for (const [i, p] of PASOS.entries()) {
      const t0 = Date.now();
      const n = String(i + 1).padStart(2, '0');
      try {
        await p.hacer(c);
        // A step whose own checks passed still fails here if the page recorded an error.
        await revisarErrores(d);
        await d.sleep(350); // the end of the layers' animations
        writeFileSync(join(CAPTURAS, `${n}-${p.foto}.png`), await d.takeScreenshot(), 'base64');
        r.pasadas++;
        r.pasos.push({ nombre: p.nombre, estado: 'pasada', ms: Date.now() - t0 });
        console.log(`  ✓  ${p.nombre} (${Date.now() - t0} ms)`);
      } catch (e) {
        const error = e instanceof Error ? e.message : String(e);
        r.fallidas++;
        r.pasos.push({ nombre: p.nombre, estado: 'fallida', ms: Date.now() - t0, error });
        console.log(`  ✘  ${p.nombre}\n     ${error.replace(/\n/g, '\n     ')}`);
        // Has its own `try` because a throw here would reach the outer `catch`, which would count
        // the remaining steps as failed instead of skipped.
        try {
          writeFileSync(join(CAPTURAS, `${n}-${p.foto}-fallo.png`), await d.takeScreenshot(), 'base64');
        } catch {
          // the browser itself is gone
        }
        saltarDesde(i + 1, 'falló un paso anterior');
        break;
      }
    }
  } catch (e) {
    // The browser, the driver or the server did not start: every step that did not run fails.
    const error = e instanceof Error ? e.message : String(e);
    console.log(`  ✘  WebKit no arranca: ${error}${nav ? `\n${nav.registro()}` : ''}`);
    // Steps already recorded keep their result. If the server does not start, none are recorded
    // and all of PASOS fail with the same error.
    const hechos = r.pasos.length;
    r.fallidas += PASOS.length - hechos;
    for (const p of PASOS.slice(hechos)) r.pasos.push({ nombre: p.nombre, estado: 'fallida', error });
  } finally {
    // Closes in the reverse order of starting: the browser first, then the proxy it talks to, then
    // the server behind that.
    await nav?.cerrar();
    await vigia?.cerrar();
    await s?.cerrar();
  }
  r.segundos = (Date.now() - inicio) / 1000;
  return r;
}

const r = await correr();
mkdirSync(SALIDA, { recursive: true });
writeFileSync(join(SALIDA, 'webkit.json'), JSON.stringify(r, null, 2));
console.log(`\nWebKit: ${r.pasadas} passed, ${r.fallidas} failed, ${r.saltadas} skipped (${r.segundos.toFixed(1)} s)`);
// Skipped steps do not affect the exit code. The explicit exit ends the process even if something
// still holds the event loop open; the report is already on disk, since it is written
// synchronously.
process.exit(r.fallidas > 0 ? 1 : 0);
