// The companies and users of a new business database, as the owner's command `alta.ts` makes
// them (the demo and the tests make theirs the same way).
import type { Db } from './datos/esquema.js';
import { hashClave } from './datos/motores.js';

export interface EmpresaAlta {
  cif: string;
  nombre: string;
  provincia?: string;
  municipio?: string;
  direccion?: string;
  cp?: string;
  telefono?: string;
  email?: string;
  registro_mercantil?: string;
  retencion_irpf?: number;
  verifactu?: boolean;
}
export interface UsuarioAlta {
  login: string;
  clave: string;
  nombre: string;
  telefono?: string;
  correo?: string;
  empresas: number[];
}

/** Companies and users of a new business database; gives their ids in the order given. */
export async function altaNegocio(db: Db, n: { empresas: EmpresaAlta[]; usuarios: UsuarioAlta[] }) {
  const empresas: number[] = [];
  for (const e of n.empresas) {
    const { id } = await db
      .insertInto('empresas')
      .values({
        cif: e.cif,
        nombre: e.nombre,
        provincia: e.provincia ?? '',
        municipio: e.municipio ?? '',
        direccion: e.direccion ?? '',
        cp: e.cp ?? '',
        telefono: e.telefono ?? '',
        email: e.email ?? '',
        registro_mercantil: e.registro_mercantil ?? '',
        retencion_irpf: e.retencion_irpf ?? 0,
        verifactu: e.verifactu ? 1 : 0,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    empresas.push(Number(id));
  }
  const usuarios: number[] = [];
  for (const u of n.usuarios) {
    const { id } = await db
      .insertInto('usuarios')
      .values({
        login: u.login,
        nombre: u.nombre,
        telefono: u.telefono ?? '',
        correo: u.correo ?? '',
        hash: await hashClave(u.clave),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    usuarios.push(Number(id));
    for (const i of u.empresas)
      await db
        .insertInto('usuario_empresas')
        .values({ id_usuario: Number(id), id_empresa: empresas[i] })
        .execute();
  }
  return { empresas, usuarios };
}
