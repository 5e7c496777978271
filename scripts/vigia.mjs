// Runs a command for a test and goes with it when the test's process goes, however it ends (a
// runner killed outright runs no hook): the test holds the other end of the pipe on fd 3, which
// the system closes with it, and then the whole process group is killed.
import { spawn } from 'node:child_process';
import { Socket } from 'node:net';

const [orden, ...args] = process.argv.slice(2);
const hijo = spawn(orden, args, { stdio: 'inherit' });

const matarTodo = () => {
  try {
    process.kill(-process.pid, 'SIGKILL');
  } catch {
    process.kill(hijo.pid ?? process.pid, 'SIGKILL');
  }
};
const padre = new Socket({ fd: 3, readable: true, writable: false });
padre.on('end', matarTodo);
padre.on('close', matarTodo);
padre.on('error', matarTodo);
padre.resume();

// Stopping is for the whole group (pararHijo): the command gets the signal itself, and this
// process waits for it to end and ends the same way.
for (const senal of ['SIGTERM', 'SIGINT', 'SIGHUP']) process.on(senal, () => {});
hijo.on('error', (e) => {
  console.error(`No se puede arrancar ${orden}: ${e.message}`);
  process.exit(127);
});
hijo.on('exit', (codigo, senal) => {
  padre.removeAllListeners();
  padre.destroy();
  if (senal) {
    process.removeAllListeners(senal);
    process.kill(process.pid, senal);
  } else process.exit(codigo ?? 1);
});
