// "Login" and "ListaEmpresas".
import { randomBytes } from 'node:crypto';
import { comprobarClave } from '../datos/motores.js';
import { ahora, Real } from '../datos/formato.js';
import { falla, hashToken, operacion, type Registro } from './comun.js';
import { nombreLimite } from '../limites.js';

/**
 * Registers two operations: one trades a user name and password for a session token, the other
 * lists the companies of the session's user. The login is registered with `sinToken`, so
 * `ejecutar` hands it an empty user and no companies, and it works from the query and the database
 * alone. `sesiones` gets just the token's hash; `ejecutar` hashes the token of a later request to
 * find that row and fill `c.empresas`, which the company list reads.
 */
export function rutasCuentas(r: Registro) {
  operacion(
    r,
    'Login',
    async (c) => {
      const login = c.q.texto('usuarioAPP');
      const clave = c.q.tal('passwordAPP');
      if (!login || !clave) throw falla(401, 'Escribe tu usuario y tu contraseña');
      // Keyed on the name as it is looked up, per database, so padding or case changes gain nothing.
      const nombre = `${c.descriptor.Servidor}\u0000${c.descriptor.BaseDatos}\u0000${nombreLimite(login)}`;
      const espera = c.limites.entradas.intento(c.req.ip, nombre);
      if (espera) await new Promise((listo) => setTimeout(listo, espera));
      const u = await c.db.selectFrom('usuarios').selectAll().where('login', '=', login).executeTakeFirst();
      // An unknown name goes through the same call, with an undefined hash, and gets the same
      // message as a wrong password, so the text does not tell which names exist.
      if (!(await comprobarClave(clave, u?.hash)) || !u) {
        c.limites.entradas.fallo(c.req.ip, nombre);
        throw falla(401, 'Usuario o contraseña incorrectos');
      }
      c.limites.entradas.acierto(c.req.ip, nombre);
      const token = randomBytes(32).toString('base64url');
      const ms = Date.now();
      await c.db.transaction().execute(async (t) => {
        // Expired sessions go whenever someone logs in; nothing else needs to sweep them.
        await t.deleteFrom('sesiones').where('caduca', '<=', ms).execute();
        // With `tokenHoras` at 12, `caduca` is `ms` plus 43,200,000. Device texts over 200
        // characters are cut, not refused.
        await t
          .insertInto('sesiones')
          .values({
            token_hash: hashToken(token),
            id_usuario: u.id,
            caduca: ms + c.ajustes.tokenHoras * 3_600_000,
            creada: ahora(),
            dispositivo: c.q.texto('dispositivo').slice(0, 200),
            nombre_dispositivo: c.q.texto('nombreDispositivo').slice(0, 200),
          })
          .execute();
      });
      return {
        json: { Id_usuario: Number(u.id), Nombre: u.nombre, Telefono: u.telefono, Correo: u.correo, Token: token },
      };
    },
    { sinToken: true },
  );

  operacion(r, 'ListaEmpresas', async (c) => {
    // An empty list would become `in ()`, which many SQL engines reject.
    if (c.empresas.length === 0) return { json: [] };
    const filas = await c.db.selectFrom('empresas').selectAll().where('id', 'in', c.empresas).orderBy('id').execute();
    return {
      json: filas.map((e) => ({
        Id_empresa: Number(e.id),
        Cif: e.cif,
        Nombre: e.nombre,
        Provincia: e.provincia,
        Municipio: e.municipio,
        Direccion: e.direccion,
        Cp: e.cp,
        Telefono: e.telefono,
        Email: e.email,
        Fax: '',
        Registro_mercantil: e.registro_mercantil,
        Imagen: '',
        Retencion_irpf: new Real(Number(e.retencion_irpf)),
      })),
    };
  });
}
