// For tests that drive the app's code against the real reference server: the server with its demo
// business, started in-process on 127.0.0.1 in a folder of its own, and a session logged in to it.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { iniciarServidor, type Servidor } from '../../../servidor/src/main';
import { prepararDemo } from '../../../servidor/src/semilla';
import { AlmacenSeguroMemoria } from '../plataforma/almacen_seguro';
import { AzarFijo } from '../plataforma/azar';
import { AlmacenClavesMemoria, PreferenciasLocales } from '../plataforma/preferencias';
import { Sesion } from '../sesion';
import { Api } from './api';
import { Conexion } from './modelos';

export interface NegocioPrueba {
  servidor: Servidor;
  /** The server's data folder. */
  carpeta: string;
  sesion: Sesion;
  api: Api;
  cerrar(): Promise<void>;
}

/**
 * Starts the demo business, as it stands on the day `hoy` (today when not given), and logs its
 * user in. `nombre` names the temporary folder.
 */
export async function negocioDemo(nombre: string, hoy?: Date): Promise<NegocioPrueba> {
  const carpeta = mkdtempSync(join(tmpdir(), `quintalia-${nombre}-`));
  if (hoy) await prepararDemo(carpeta, hoy);
  const servidor = await iniciarServidor({
    puerto: 0,
    host: '127.0.0.1',
    datos: carpeta,
    app: join(carpeta, 'sin-app'),
    registro: false,
    demo: true,
    // The agency stand-in answers at once; an outage in a test is over in seconds, not minutes.
    esperaHaciendaMs: 3000,
    trabajosIntervaloMs: 100,
    trabajosReintentoMs: 200,
  });
  const sesion = new Sesion({
    preferencias: () => Promise.resolve(new PreferenciasLocales(new AlmacenClavesMemoria())),
    almacenSeguro: new AlmacenSeguroMemoria(),
    azar: new AzarFijo([...Array(16).keys()]),
  });
  await sesion.cargar();
  await sesion.guardarConexion(Conexion.fromJson({ ...servidor.demo!.descriptor }));
  const api = new Api({ base: `${servidor.direccion}/QuintaliaAPI/`, sesion: () => sesion });
  await sesion.iniciar(await api.entrar(servidor.demo!.usuario, servidor.demo!.clave), servidor.demo!.usuario);
  return {
    servidor,
    carpeta,
    sesion,
    api,
    async cerrar() {
      await servidor.cerrar();
      rmSync(carpeta, { recursive: true, force: true });
    },
  };
}
