import { expect, test } from '@playwright/test';
import { PaginaDocumentos } from './paginas/documentos';
import { entrarHastaPrincipal } from './paginas/entrada';
import { PaginaPrincipal } from './paginas/principal';
import { tituloDe } from './paginas/fila';
import { api, arrancarServidor, conBase, tokenDemo, type ServidorPrueba } from './servidor';

type Json = Record<string, unknown>;
const FACTURAS = 20_000;
let s: ServidorPrueba;
let buscadas: Json[];
let primera: string;

// 20,000 invoices of the first company and some of the second; a few of the first company's, the
// oldest, so the last of the answer, belong to a client found nowhere else.
test.beforeAll(async () => {
  s = await arrancarServidor();
  conBase(s, (db) => {
    const inserta =
      db.prepare(`INSERT INTO facturas (id_empresa, id_cliente, nombre_cliente, email_cliente, observaciones, fecha_cambio, id_tecnico, fecha,
      factura_montada, serie, numero, anio, iva, recargo_equivalencia, id_estado, fecha_vencimiento, forma_pago, id_forma_pago, fecha_envio, email_envio,
      tipo_factura, base, importe_iva, total, retencion_irpf, hacienda, verifactu, id_rectificada)
      VALUES (?, ?, ?, '', '', '2024-06-01', 1, ?, ?, 'B', ?, 2020, '21', 0, 1, ?, 'Transferencia', '', '', '', 1, ?, 21, ?, 0, '', 0, NULL)`);
    db.transaction(() => {
      for (let n = 1; n <= FACTURAS; n++) {
        const final = n <= 6;
        const empresa = n % 10 === 0 && !final ? 2 : 1;
        const mes = String(1 + (n % 12)).padStart(2, '0');
        const cliente = final ? 'Ferretería Última Zeta' : `Cliente ${n % 40}`;
        const fecha = final ? `2019-01-0${n}T10:00:00` : `2020-${mes}-15T10:00:00`;
        inserta.run(
          empresa,
          String(1 + (n % 40)),
          cliente,
          fecha,
          `2020-${String(n).padStart(5, '0')}`,
          n,
          `2020-${mes}-28T00:00:00`,
          100 + (n % 900),
          121 + (n % 900),
        );
      }
    })();
  });
  const token = await tokenDemo(s);
  const empresas = (await api(s, 'ListaEmpresas', { token })) as Json[];
  const facturas = (await api(s, 'ListaFacturas', { token, completa: 'true', filtro: '' })) as Json[];
  const deLaPrimera = facturas.filter((f) => f.Id_empresa === empresas[0].Id_empresa);
  buscadas = deLaPrimera.filter((f) => f.Nombre_cliente === 'Ferretería Última Zeta');
  const f = deLaPrimera[0];
  primera = `${f.Serie ? `${String(f.Serie)} ` : ''}${String(f.Factura_montada)} · ${String(f.Nombre_cliente)}`;
  // A write after that reading, so the app's list is read from the database and streamed, not
  // handed over at once from the server's memory.
  conBase(s, (db) =>
    db.prepare('UPDATE facturas SET fecha_cambio = fecha_cambio WHERE id = (SELECT min(id) FROM facturas)').run(),
  );
});
test.afterAll(async () => {
  await s?.cerrar();
});

test('a search typed while a long list is still being read finds the rows at its end', async ({ page }) => {
  expect(buscadas).toHaveLength(6);
  // The invoices are held back until the Documents tab waits for them.
  let soltar = () => {};
  const retenidas = new Promise<void>((r) => (soltar = r));
  await page.route('**/QuintaliaAPI/ListaFacturas?*', async (ruta) => {
    await retenidas;
    await ruta.continue();
  });
  await entrarHastaPrincipal(page, s);
  const d = new PaginaDocumentos(page);
  await new PaginaPrincipal(page).abrir('Documentos');
  await expect(d.lista.getByLabel('Cargando')).toBeVisible();

  // As soon as the first rows are drawn, in the same task, before the rest of the answer is read,
  // a search is typed.
  const escrita = page.evaluate(
    () =>
      new Promise<boolean>((listo) => {
        const o = new MutationObserver(() => {
          const lista = document.querySelector('section:not([hidden]) .qt-sublista:not([hidden])')!;
          if (lista.querySelectorAll('.qt-fila').length === 0) return;
          o.disconnect();
          const aMedias = lista.querySelector('.qt-desplazable')?.getAttribute('aria-busy') === 'true';
          const campo = lista.querySelector<HTMLInputElement>('input.searchbar-input')!;
          campo.value = 'última zeta ';
          campo.dispatchEvent(new Event('input', { bubbles: true }));
          listo(aMedias);
        });
        o.observe(document, { subtree: true, childList: true });
      }),
  );
  soltar();
  // The search went in while only the first part of the list was there.
  expect(await escrita).toBe(true);

  const titulos = buscadas.map((f) => `B ${String(f.Factura_montada)} · Ferretería Última Zeta`);
  await expect(tituloDe(d.filas)).toHaveText(titulos);
  await expect(d.buscador).toHaveValue('última zeta ');

  // Cleared, the whole list is there, from its first invoice.
  await expect(d.lista.locator('.qt-desplazable')).toHaveAttribute('aria-busy', 'false');
  await d.buscador.fill('');
  await expect(tituloDe(d.filas.first())).toHaveText(primera);
  await d.buscador.fill('2020-19999');
  await expect(tituloDe(d.filas)).toHaveText([/^B 2020-19999 · Cliente 39$/]);
});
