// The compliance statement as the server fills and serves it, read and cut into blocks as the page draws it.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { iniciarServidor, type Servidor } from '../../../../servidor/src/main';
import { bloquesDeclaracion } from './declaracion';
import { leerDeclaracion } from './acciones';
import { Api } from '../../api/api';

let s: Servidor;
const carpeta = mkdtempSync(join(tmpdir(), 'quintalia-declaracion-'));
beforeAll(async () => {
  s = await iniciarServidor({
    puerto: 0,
    host: '127.0.0.1',
    datos: carpeta,
    app: join(carpeta, 'sin-app'),
    registro: false,
  });
});
afterAll(async () => {
  await s?.cerrar();
  rmSync(carpeta, { recursive: true, force: true });
});

it('the server fills the statement from the billing system setting; the page reads its title, list and paragraphs', async () => {
  const api = new Api({ base: `${s.direccion}/QuintaliaAPI/` });
  const texto = await api.declaracionResponsable();
  expect(texto).not.toMatch(/\{\{/);
  const bloques = bloquesDeclaracion(texto);
  // what the page's flow hands the page
  expect(await leerDeclaracion(api)).toEqual(bloques);
  expect(bloques[0]).toEqual({
    tipo: 'titulo',
    texto: 'Declaración responsable del sistema informático de facturación',
  });
  const datos = bloques.find((b) => b.tipo === 'lista')!;
  expect(datos).toMatchObject({
    items: expect.arrayContaining([
      'Nombre del sistema informático: Quintalia',
      'Código identificador del sistema: QU',
      'Versión: 0.1.0',
    ]),
  });
  // A paragraph's lines are one paragraph; a list item's continued lines stay in the item.
  expect(bloques.every((b) => b.tipo !== 'parrafo' || !b.texto.includes('\n'))).toBe(true);
  expect(bloquesDeclaracion('- uno\n  sigue\n- dos\n\nfin')).toEqual([
    { tipo: 'lista', items: ['uno sigue', 'dos'] },
    { tipo: 'parrafo', texto: 'fin' },
  ]);
});
