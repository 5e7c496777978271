import { execFileSync } from 'node:child_process';

// The browser tests run against the built app that the reference server serves: build it once.
export default function preparar(): void {
  if (process.env.QUINTALIA_E2E_SIN_CONSTRUIR) return;
  execFileSync('npx', ['vite', 'build', '--config', 'app/vite.config.ts', '--logLevel', 'warn'], { stdio: 'inherit' });
}
