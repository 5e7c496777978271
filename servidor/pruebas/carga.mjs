// A load of requests from a thread of its own, so the clients' work does not slow the server's
// thread it measures: `clientes` connections, each sending its next request once it has the
// answer to the last, until `cuantos` are answered. Gives requests per second, each latency and
// each answer's text (or, with `contar`, only its length in bytes). With `hastaAviso`, the
// clients go on until the thread is sent a message, and `cuantos` is ignored.
import { Agent, request } from 'node:http';
import { parentPort, workerData } from 'node:worker_threads';

const { url, cuerpo, clientes, contar, hastaAviso } = workerData;
const cuantos = hastaAviso ? Infinity : workerData.cuantos;
let seguir = true;
parentPort.on('message', () => {
  seguir = false;
});
const agent = new Agent({ keepAlive: true, maxSockets: clientes });

function una() {
  return new Promise((hecho, mal) => {
    const pet = request(url, { method: 'POST', headers: { 'content-type': 'application/json' }, agent }, (r) => {
      const trozos = [];
      let n = 0;
      r.on('data', (x) => {
        n += x.length;
        if (!contar || r.statusCode !== 200) trozos.push(x);
      });
      r.on('end', () => {
        const t = contar && r.statusCode === 200 ? String(n) : Buffer.concat(trozos).toString('utf8');
        if (r.statusCode === 200) hecho(t);
        else mal(new Error(`estado ${r.statusCode}: ${t}`));
      });
      r.on('error', mal);
    });
    pet.on('error', mal);
    pet.end(cuerpo);
  });
}

let pedidos = 0;
const tiempos = [];
const ids = [];
const inicio = performance.now();
await Promise.all(
  Array.from({ length: clientes }, async () => {
    while (seguir && pedidos < cuantos) {
      pedidos++;
      const a = performance.now();
      ids.push(await una());
      tiempos.push(performance.now() - a);
    }
  }),
);
const segundos = (performance.now() - inicio) / 1000;
agent.destroy();
parentPort.postMessage({ porSegundo: tiempos.length / segundos, tiempos, ids });
