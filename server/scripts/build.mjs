// npm run build -w @lanhe/server: bundles the server into dist/ for `node`.
// Installed packages stay external (native modules, their own files); the
// workspace's contract is TypeScript source, so it is bundled in.
import { build } from 'esbuild';
import { readFileSync } from 'node:fs';

const pkg = JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8'));
const external = Object.keys(pkg.dependencies).filter((name) => !name.startsWith('@lanhe/'));

await build({
  absWorkingDir: new URL('..', import.meta.url).pathname,
  entryPoints: {
    main: 'src/main.ts',
    'print-signing-key': 'src/modules/accounts/print-signing-key.ts',
  },
  outdir: 'dist',
  bundle: true,
  splitting: true,
  platform: 'node',
  format: 'esm',
  target: 'node20',
  sourcemap: true,
  external: [...external, ...external.map((name) => `${name}/*`)],
  logLevel: 'warning',
});
