// `npm start`: builds the app when its build is missing or older than its sources, then runs the
// server (which seeds the demo business on first start and prints the enrolment link).
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';

const app = resolve(process.env.QUINTALIA_APP || 'dist/app');
const indice = join(app, 'index.html');

function masReciente(ruta) {
  let t = 0;
  if (!existsSync(ruta)) return 0;
  const s = statSync(ruta);
  if (!s.isDirectory()) return s.mtimeMs;
  for (const f of readdirSync(ruta)) {
    if (f === 'node_modules' || f === 'e2e' || f.startsWith('.')) continue;
    t = Math.max(t, masReciente(join(ruta, f)));
  }
  return t;
}

const fuentes = Math.max(
  masReciente('app/src'),
  masReciente('app/public'),
  masReciente('app/index.html'),
  masReciente('app/vite.config.ts'),
);
if (!existsSync(indice) || statSync(indice).mtimeMs < fuentes) {
  console.log('Construyendo la aplicación…');
  const r = spawnSync(process.execPath, ['node_modules/vite/bin/vite.js', 'build', '--config', 'app/vite.config.ts'], {
    stdio: 'inherit',
  });
  if (r.status !== 0) {
    console.error('No se ha podido construir la aplicación.');
    process.exit(r.status ?? 1);
  }
}

const servidor = spawn(process.execPath, ['--import', 'tsx', 'servidor/src/main.ts'], {
  stdio: ['ignore', 'inherit', 'inherit'],
});
for (const senal of ['SIGINT', 'SIGTERM']) process.on(senal, () => servidor.kill(senal));
servidor.on('exit', (codigo, senal) => process.exit(codigo ?? (senal ? 0 : 1)));
