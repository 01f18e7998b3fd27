import { describe, expect, it } from 'vitest';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

// The build copies only the icons the screens name (the host serves the app folder file by file);
// an icon named on a screen but not copied would show as an empty square.

function files(dir: string, ext: string): string[] {
  return readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((e) => e.isFile() && e.name.endsWith(ext))
    .map((e) => join(e.parentPath, e.name));
}

function copiedIcons(): string[] {
  const angular = JSON.parse(readFileSync('angular.json', 'utf8'));
  const project = Object.values(angular.projects)[0] as { architect: { build: { options: { assets: unknown[] } } } };
  const entry = project.architect.build.options.assets.find(
    (a): a is { glob: string; input: string } => typeof a === 'object' && a !== null && String((a as { input?: string }).input).includes('ionicons'),
  )!;
  const list = /^\{([a-z0-9,-]+)\}\.svg$/.exec(entry.glob);
  expect(list, `icon glob "${entry.glob}"`).not.toBeNull();
  return list![1].split(',');
}

function namedIcons(): string[] {
  const names = new Set<string>();
  for (const file of files('src/app', '.html')) {
    for (const tag of readFileSync(file, 'utf8').match(/<ion-icon\b[^>]*>/g) ?? []) {
      const fixed = /\sname="([^"]+)"/.exec(tag);
      if (fixed) names.add(fixed[1]);
      else {
        // A bound name must come from the component's own `icons` table.
        expect(tag, file).toMatch(/\[name\]="icons\[/);
        const code = readFileSync(file.replace(/\.html$/, '.ts'), 'utf8');
        const table = /\bicons\b[^=]*=\s*\{([^}]*)\}/.exec(code);
        expect(table, `${file}: icons table`).not.toBeNull();
        for (const [, value] of table![1].matchAll(/:\s*'([^']+)'/g)) names.add(value);
      }
    }
  }
  return [...names];
}

describe('app icons', () => {
  it('copies exactly the icons the screens name, each one existing', () => {
    const copied = copiedIcons();
    expect([...copied].sort()).toEqual(namedIcons().sort());
    for (const name of copied) expect(existsSync(join('node_modules/ionicons/dist/ionicons/svg', `${name}.svg`)), name).toBe(true);
  });
});
