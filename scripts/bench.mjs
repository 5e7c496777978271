// Runs every benchmark file (*.bench.ts) with tsx; each prints its own figures.
import { spawnSync } from 'node:child_process';
import { readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';

/**
 * Recursive calls push into the same `fuera`, so the outermost call returns the whole list.
 */
function buscar(dir, fuera = []) {
  for (const f of readdirSync(dir)) {
    if (f === 'node_modules' || f === 'dist' || f.startsWith('.')) continue;
    const ruta = join(dir, f);
    if (statSync(ruta).isDirectory()) buscar(ruta, fuera);
    else if (f.endsWith('.bench.ts')) fuera.push(ruta);
  }
  return fuera;
}

const filtro = process.argv[2];
const ficheros = [...buscar('app'), ...buscar('servidor'), ...buscar('scripts')].filter(
  (f) => !filtro || f.includes(filtro),
);
let fallos = 0;
for (const f of ficheros.sort()) {
  console.log(`\n== ${f}`);
  // The fixed time zone keeps date work equal across machines.
  const r = spawnSync('npx', ['tsx', f], { stdio: 'inherit', env: { ...process.env, TZ: 'Europe/Madrid' } });
  // A child killed by a signal has status null and counts as a failure too; the remaining files
  // still run.
  if (r.status !== 0) fallos++;
}
process.exit(fallos ? 1 : 0);
