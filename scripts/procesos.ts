// The server as a child process in tests: one process in a group of its own, so that stopping it
// stops everything it started, whether the test passed or failed, and a guard in that group
// (`vigia.mjs`) that kills it when the test's process is gone without stopping it.
import { spawn, type ChildProcess, type SpawnOptions, type StdioOptions } from 'node:child_process';
import type { Socket } from 'node:net';
import { join } from 'node:path';

export const RAIZ = join(import.meta.dirname, '..');

/** Node with the TypeScript loader in the same process (the `tsx` command would start a second one). */
export const NODE_TSX = [process.execPath, '--import', 'tsx'] as const;

const vivos = new Set<ChildProcess>();
// A runner that dies without its hooks (a crash, an interrupted run) leaves nothing behind.
process.once('exit', () => {
  for (const h of vivos) matarGrupo(h, 'SIGKILL');
});

function matarGrupo(h: ChildProcess, senal: NodeJS.Signals): void {
  try {
    if (h.pid) process.kill(-h.pid, senal);
  } catch {
    // already gone
  }
}

const VIGIA = join(RAIZ, 'scripts', 'vigia.mjs');

/**
 * Starts `orden` in a process group of its own, from the project's root, under the guard: the
 * process given back is the guard's (the same output, exit code and signal as the command's).
 * Stop it with `pararHijo`, which signals the whole group.
 */
export function arrancarHijo(orden: string, args: readonly string[], opciones: SpawnOptions = {}): ChildProcess {
  const pedido: StdioOptions = opciones.stdio ?? ['ignore', 'pipe', 'pipe'];
  const stdio = typeof pedido === 'string' ? [pedido, pedido, pedido] : [...pedido].slice(0, 3);
  // fd 3 is the guard's line to this process: the system closes it when this process ends.
  const h = spawn(process.execPath, [VIGIA, orden, ...args], {
    cwd: RAIZ,
    ...opciones,
    stdio: [...stdio, 'pipe'],
    detached: true,
  });
  (h.stdio[3] as Socket | null)?.unref();
  vivos.add(h);
  h.once('exit', () => vivos.delete(h));
  return h;
}

/** Stops the child and its group: politely first, then by force after `plazo` ms. */
export async function pararHijo(h: ChildProcess | undefined, plazo = 5000): Promise<void> {
  if (!h || h.exitCode !== null || h.signalCode !== null) {
    if (h) matarGrupo(h, 'SIGKILL');
    return;
  }
  const salida = new Promise<void>((hecho) => h.once('exit', () => hecho()));
  matarGrupo(h, 'SIGTERM');
  const aTiempo = await Promise.race([
    salida.then(() => true),
    new Promise<boolean>((r) => setTimeout(() => r(false), plazo)),
  ]);
  // Whatever the server itself started goes too.
  matarGrupo(h, 'SIGKILL');
  if (!aTiempo) await salida;
}
