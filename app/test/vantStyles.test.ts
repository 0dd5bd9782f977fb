// Vant's styles load from one list: every component the app imports must find its stylesheet (and
// those it builds on) there, and no page loads one of its own.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const SRC = join(dirname(fileURLToPath(import.meta.url)), '../src');
const LIST = join(SRC, 'vant-styles.ts');
const VANT_ES = join(dirname(createRequire(import.meta.url).resolve('vant/package.json')), 'es');

function sources(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const p = join(dir, name);
    if (statSync(p).isDirectory()) return name === 'static' ? [] : sources(p);
    return /\.(ts|vue)$/.test(name) ? [p] : [];
  });
}

const kebab = (name: string) => name.replace(/([a-z0-9])([A-Z])/g, '$1-$2').toLowerCase();

/** The folder of the Vant component an imported name belongs to (showToast -> toast). */
function componentOf(name: string): string {
  const call = /^(?:show|close)(?:Loading|Success|Fail|Confirm)?(Toast|Dialog|Notify|ImagePreview)$/.exec(
    name,
  );
  return kebab(call ? call[1]! : name);
}

/** Vant components imported anywhere in the app, with the files that import them. */
function importedComponents(): Map<string, string[]> {
  const found = new Map<string, string[]>();
  for (const file of sources(SRC)) {
    const text = readFileSync(file, 'utf8');
    const names = [...text.matchAll(/import\s*\{([^}]*)\}\s*from\s*'vant'/g)].flatMap((m) =>
      m[1]!
        .split(',')
        .map((part) =>
          part
            .trim()
            .split(/\s+as\s+/)[0]!
            .trim(),
        )
        .filter((n) => n && !n.startsWith('type ')),
    );
    const lazy = [...text.matchAll(/import\(\s*'vant\/es\/([a-z-]+)'\s*\)/g)].map((m) => m[1]!);
    for (const dir of [...names.map(componentOf), ...lazy]) {
      found.set(dir, [...(found.get(dir) ?? []), relative(SRC, file)]);
    }
  }
  return found;
}

/** The stylesheets a component needs, as Vant's own style entry lists them. */
function stylesOf(dir: string): string[] {
  const entry = readFileSync(join(VANT_ES, dir, 'style/index.mjs'), 'utf8');
  return [...entry.matchAll(/import\s+"([^"]+\.css)"/g)].map((m) =>
    relative(VANT_ES, join(VANT_ES, dir, 'style', m[1]!)).replace(/^/, 'vant/es/'),
  );
}

describe('Vant styles', () => {
  const listed = new Set(
    [...readFileSync(LIST, 'utf8').matchAll(/import '([^']+\.css)'/g)].map((m) => m[1]!),
  );

  it('lists the stylesheet of every component the app uses and of what each builds on', () => {
    const missing: string[] = [];
    for (const [dir, files] of importedComponents()) {
      for (const css of stylesOf(dir))
        if (!listed.has(css)) missing.push(`${css} (${dir}: ${files.join(', ')})`);
    }
    expect(missing).toEqual([]);
    expect(importedComponents().size).toBeGreaterThan(10);
  });

  it('is the only place that loads a Vant stylesheet', () => {
    const elsewhere = sources(SRC).filter(
      (f) => f !== LIST && /import\s+'vant\/[^']*\.css'/.test(readFileSync(f, 'utf8')),
    );
    expect(elsewhere.map((f) => relative(SRC, f))).toEqual([]);
  });
});
