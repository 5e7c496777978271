// Runs every test layer (Vitest, Playwright in Chromium, then the WebKit smoke test) and prints one
// closing line with the totals.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';

const salida = 'salida';
mkdirSync(salida, { recursive: true });
/**
 * The child processes inherit this time zone, so tests that work with local dates give the same
 * result whatever zone the machine is set to.
 */
const env = { ...process.env, TZ: 'Europe/Madrid' };

/**
 * The status is null when the command could not start or was killed by a signal; that becomes 1,
 * so it counts as a failure and not as a clean exit.
 */
function correr(orden, args) {
  const r = spawnSync(orden, args, { stdio: 'inherit', env });
  return r.status ?? 1;
}

let pasadas = 0,
  fallidas = 0,
  saltadas = 0;
let motivoWebKit = '';

const jsonVitest = join(salida, 'vitest.json');
// An old report has to go first: if Vitest died before writing a new one, the totals of an earlier
// run would be added as if they were today's.
rmSync(jsonVitest, { force: true });
const codigoVitest = correr('npx', [
  'vitest',
  'run',
  '--reporter=default',
  '--reporter=json',
  `--outputFile.json=${jsonVitest}`,
]);
if (existsSync(jsonVitest)) {
  const r = JSON.parse(readFileSync(jsonVitest, 'utf8'));
  pasadas += r.numPassedTests;
  fallidas += r.numFailedTests;
  saltadas += r.numPendingTests + (r.numTodoTests ?? 0);
  if (codigoVitest !== 0 && r.numFailedTests === 0) fallidas += 1; // a suite that failed to load
} else if (codigoVitest !== 0) {
  fallidas += 1;
}

/**
 * Looks only at the top level of app/e2e. The existence check comes first because readdirSync
 * throws on a missing folder.
 */
const hayE2e = existsSync('app/e2e') && readdirSync('app/e2e').some((f) => f.endsWith('.e2e.ts'));
if (hayE2e) {
  const jsonE2e = join(salida, 'playwright.json');
  rmSync(jsonE2e, { force: true });
  const codigo =
    spawnSync('npx', ['playwright', 'test', '--reporter=list,json'], {
      stdio: ['ignore', 'inherit', 'inherit'],
      env: { ...env, PLAYWRIGHT_JSON_OUTPUT_NAME: jsonE2e },
    }).status ?? 1;
  if (existsSync(jsonE2e)) {
    const s = JSON.parse(readFileSync(jsonE2e, 'utf8')).stats;
    // A flaky test failed and then passed on a retry, so it counts as passed.
    pasadas += s.expected + (s.flaky ?? 0);
    fallidas += s.unexpected;
    saltadas += s.skipped;
    // A non-zero exit with no failed test still has to show, so 40 expected and 0 unexpected with
    // exit code 1 gives 40 passed, 1 failed.
    if (codigo !== 0 && s.unexpected === 0) fallidas += 1;
  } else if (codigo !== 0) {
    fallidas += 1;
  }
}

// WebKit: skipped with its reason when the machine has no WebKit driver.
const jsonWebKit = join(salida, 'webkit.json');
rmSync(jsonWebKit, { force: true });
const codigoWebKit =
  spawnSync('npx', ['tsx', 'app/e2e/webkit/humo.ts'], {
    stdio: ['ignore', 'inherit', 'inherit'],
    // The Playwright layer has just built the app.
    env: hayE2e ? { ...env, QUINTALIA_E2E_SIN_CONSTRUIR: '1' } : env,
  }).status ?? 1;
if (existsSync(jsonWebKit)) {
  const w = JSON.parse(readFileSync(jsonWebKit, 'utf8'));
  pasadas += w.pasadas;
  fallidas += w.fallidas;
  saltadas += w.saltadas;
  motivoWebKit = w.motivo ?? '';
  if (codigoWebKit !== 0 && w.fallidas === 0) fallidas += 1;
} else if (codigoWebKit !== 0) {
  fallidas += 1;
}

if (motivoWebKit) console.log(`\nSaltada la prueba en WebKit: ${motivoWebKit}`);
console.log(`\n${pasadas} passed, ${fallidas} failed, ${saltadas} skipped`);
// A run where nothing passed is a failure too: 0 passed, 0 failed, 4 skipped exits with 1.
process.exit(fallidas > 0 || pasadas === 0 ? 1 : 0);
