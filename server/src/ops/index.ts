// npm run ops -- <command> [args]: operator decisions and look-ups that have
// no screen in the app. Each module and flow lists its commands (src/registry.ts
// gathers them); tests call runOps with the same arguments.
import { serverModules } from '../registry.js';
import { OpsError, type OpsCommand, type OpsContext } from './command.js';
import { routesCommand } from './routes.js';

export { OpsError, type OpsCommand, type OpsContext } from './command.js';

/**
 * Gathers the list anew on each call, the routes command first, then the modules' commands in
 * registry order; a name clash throws here, before help is printed or a command runs.
 */
export function commands(): OpsCommand[] {
  const list = [routesCommand, ...serverModules.flatMap((m) => m.ops ?? [])];
  const names = new Set<string>();
  for (const c of list) {
    // 'help' is reserved: runOps answers it before the lookup, so a command of that name could
    // never run.
    if (names.has(c.name) || c.name === 'help') throw new Error(`ops command ${c.name} is defined twice`);
    names.add(c.name);
  }
  return list;
}

function help(out: (line: string) => void): void {
  out('usage: npm run ops -- <command> [args]');
  out('');
  const list = commands();
  // The floor of 4 is the length of 'help', which is printed but is not in the list.
  const width = Math.max(4, ...list.map((c) => c.name.length));
  out(`  ${'help'.padEnd(width)}  this list`);
  for (const c of list)
    out(`  ${c.name.padEnd(width)}  ${c.summary}${c.usage ? `  (${c.name} ${c.usage})` : ''}`);
}

export async function runOps(ctx: OpsContext, argv: readonly string[]): Promise<number> {
  const [name, ...args] = argv;
  if (!name || name === 'help' || name === '--help' || name === '-h') {
    help(ctx.out);
    // Asking for help succeeds with 0; giving no command is a usage error, 2.
    return name ? 0 : 2;
  }
  const command = commands().find((c) => c.name === name);
  if (!command) {
    ctx.out(`unknown command: ${name}`);
    help(ctx.out);
    return 2;
  }
  try {
    // A command that resolves without a value counts as success.
    return (await command.run(ctx, args)) ?? 0;
  } catch (error) {
    if (error instanceof OpsError) {
      ctx.out(`${name}: ${error.message}`);
      if (command.usage) ctx.out(`usage: npm run ops -- ${name} ${command.usage}`);
      return 2;
    }
    // Anything but an OpsError rejects to the caller with its stack intact.
    throw error;
  }
}
