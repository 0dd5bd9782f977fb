// Rewrites the settings table of server/README.md from the declared settings:
// npm run -w @lanhe/server settings-table
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { README_TABLE_END, README_TABLE_START, SERVER_DIR, settingsTable } from './settings.js';

export const README_PATH = path.join(SERVER_DIR, 'README.md');

/** The README text with its table replaced; null when the markers are missing. */
export function withSettingsTable(readme: string): string | null {
  const start = readme.indexOf(README_TABLE_START);
  const end = readme.indexOf(README_TABLE_END);
  if (start < 0 || end < start) return null;
  return `${readme.slice(0, start)}${README_TABLE_START}\n\n${settingsTable()}\n\n${readme.slice(end)}`;
}

if (process.argv[1] && path.resolve(process.argv[1]) === path.resolve(SERVER_DIR, 'src/settings-readme.ts')) {
  const next = withSettingsTable(readFileSync(README_PATH, 'utf8'));
  if (next === null) {
    process.stderr.write(`${README_PATH} lacks the settings table markers\n`);
    process.exitCode = 1;
  } else writeFileSync(README_PATH, next);
}
