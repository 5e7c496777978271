// What a person reads on each committed photo (scripts/generar_fotos.mjs draws them), field by field,
// for the benchmarks that count how many fields a reading gets right. A field left out has no one
// right value on that paper (the supermarket ticket carries three rates and three bases).
export interface CamposVerdad {
  cif?: string;
  proveedor?: string;
  numero?: string;
  fecha?: string;
  base?: number;
  total?: number;
  iva?: number;
}

export const VERDAD: Record<string, CamposVerdad> = {
  ferreteria: {
    cif: 'B86312457',
    proveedor: 'FERRETERÍA LOS PINOS, S.L.',
    numero: 'F-2024/0153',
    fecha: '2024-03-12',
    base: 245.3,
    total: 296.81,
    iva: 21,
  },
  restaurante: {
    cif: 'B12345674',
    proveedor: 'Hostelería Faro S.L.',
    numero: 'T-004512',
    fecha: '2024-03-08',
    base: 26,
    total: 28.6,
    iva: 10,
  },
  servicios: {
    cif: '51234567Q',
    proveedor: 'Laura Martín Gómez',
    numero: '2024-017',
    fecha: '2024-02-05',
    base: 600,
    total: 636,
    iva: 21,
  },
  supermercado: {
    cif: 'A28123453',
    proveedor: 'SUPERMERCADOS ALBA, S.A.',
    numero: '0047-183920',
    fecha: '2024-04-17',
    total: 30.09,
  },
  gasolinera: {
    cif: 'B45678912',
    proveedor: 'CARBURANTES DEL CRUCE S.L.',
    numero: '88123',
    fecha: '2024-04-02',
    base: 54.64,
    total: 66.12,
    iva: 21,
  },
  taller: {
    cif: 'B46291878',
    proveedor: 'TALLERES BRAVO S.L.',
    numero: 'TB-0311',
    fecha: '2024-04-15',
    base: 180,
    total: 217.8,
    iva: 21,
  },
  fontanero: {
    cif: '48275193X',
    proveedor: 'Andrés Mora Gil',
    numero: 'M-2024-088',
    fecha: '2024-05-22',
    base: 80,
    total: 88,
    iva: 10,
  },
};

/** The fields of a reading in the same shape, dates as yyyy-mm-dd. */
export function camposDe(d: {
  cif: string;
  proveedor: string;
  numero: string;
  fecha?: Date;
  base?: number;
  total?: number;
  iva?: number;
}): CamposVerdad {
  const f = d.fecha;
  return {
    cif: d.cif,
    proveedor: d.proveedor,
    numero: d.numero,
    fecha:
      f && `${f.getFullYear()}-${String(f.getMonth() + 1).padStart(2, '0')}-${String(f.getDate()).padStart(2, '0')}`,
    base: d.base,
    total: d.total,
    iva: d.iva,
  };
}

/** How many of the photo's fields the reading got right, and of how many. */
export function aciertos(foto: string, leidos: CamposVerdad): { bien: number; de: number; mal: string[] } {
  const verdad = VERDAD[foto] ?? {};
  const claves = Object.keys(verdad) as (keyof CamposVerdad)[];
  const mal = claves.filter((k) => leidos[k] !== verdad[k]);
  return { bien: claves.length - mal.length, de: claves.length, mal };
}
