// A test's child process goes when the test ends, with whatever it started itself (the tsx
// command, for one, runs the server in a second process).
import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { expect, it } from 'vitest';
import { arrancarHijo, pararHijo, RAIZ } from '../../scripts/procesos.js';

// A process that ended but is not yet reaped by its new parent (a zombie) counts as gone.
const vivo = (pid: number) => {
  try {
    return !/^\d+ \(.*\) Z/.test(readFileSync(`/proc/${pid}/stat`, 'utf8'));
  } catch {
    return false;
  }
};

async function nietoDe(orden: string): Promise<{ hijo: ReturnType<typeof arrancarHijo>; nieto: number }> {
  const hijo = arrancarHijo('bash', ['-c', orden]);
  const nieto = await new Promise<number>((hecho) =>
    hijo.stdout!.once('data', (d: Buffer) => hecho(Number(String(d).trim()))),
  );
  return { hijo, nieto };
}

it.each([
  ['stops a child and the process it started', 'sleep 300 & echo $!; wait'],
  [
    'stops by force a child that ignores SIGTERM, and its own child',
    "trap '' TERM; sleep 300 & echo $!; while :; do sleep 0.1; done",
  ],
])('%s', async (_caso, orden) => {
  const { hijo, nieto } = await nietoDe(orden);
  expect(vivo(nieto)).toBe(true);
  await pararHijo(hijo, 300);
  expect(hijo.exitCode !== null || hijo.signalCode !== null).toBe(true);
  await expect.poll(() => vivo(nieto)).toBe(false);
});

it('stops a child whose test process is killed outright, with no hook left to stop it', async () => {
  // A stand-in for the test runner: it starts the child and is then killed with SIGKILL.
  const corredor = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      '-e',
      `import('./scripts/procesos.ts').then((m) => {
        const h = m.arrancarHijo('bash', ['-c', 'sleep 300 & echo $!; wait']);
        h.stdout.pipe(process.stdout);
      });`,
    ],
    { cwd: RAIZ, stdio: ['ignore', 'pipe', 'inherit'] },
  );
  let nieto = 0;
  try {
    nieto = await new Promise<number>((hecho, mal) => {
      corredor.stdout.once('data', (d: Buffer) => hecho(Number(String(d).trim())));
      corredor.once('exit', (c) => mal(new Error(`el corredor salió (${c})`)));
    });
    expect(vivo(nieto)).toBe(true);
    corredor.kill('SIGKILL');
    await expect.poll(() => vivo(nieto), { timeout: 5000 }).toBe(false);
  } finally {
    corredor.kill('SIGKILL');
    if (nieto && vivo(nieto)) process.kill(nieto, 'SIGKILL');
  }
});
