// Runs one benchmark module through Vite's module runner, so it sees the same module graph as
// the app and the tests (virtual modules, import.meta.glob, the project's plugins).
import { createServer, createServerModuleRunner } from 'vite';

const file = process.argv[2];
const server = await createServer({
  mode: 'bench',
  logLevel: 'error',
  appType: 'custom',
  server: { middlewareMode: true, watch: null, hmr: false },
});
const runner = createServerModuleRunner(server.environments.ssr, { hmr: false });
try {
  await runner.import(`/${file}`);
} finally {
  await runner.close();
  await server.close();
}
