// A test's child process goes when the test ends, with whatever it started itself (the tsx
// command, for one, runs the server in a second process).
import { readFileSync } from 'node:fs';
import { expect, it } from 'vitest';
import { arrancarHijo, pararHijo } from '../../scripts/procesos.js';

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
