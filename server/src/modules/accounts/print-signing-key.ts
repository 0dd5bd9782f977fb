// npm run -s -w @lanhe/server print-signing-key: prints SIGNING_KEY (from the
// environment, else DATA_DIR/secrets.json, generated there on first use), so
// the app build can be given the same value as VITE_SIGNING_KEY. It opens no
// database, so a later first `serve` still sees a new database and seeds it.
import { loadSettings, SettingsError } from '../../settings.js';

try {
  process.stdout.write(loadSettings(process.env).secrets.get('SIGNING_KEY') + '\n');
} catch (error) {
  process.stderr.write(`settings: ${error instanceof SettingsError ? error.message : String(error)}\n`);
  process.exitCode = 1;
}
