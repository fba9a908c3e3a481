import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { collectShippedPackages, packageOfModule, packagesOfModules } from './licenses-plugin';

const root = mkdtempSync(path.join(tmpdir(), 'licences-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));

function install(dir: string, manifest: Record<string, unknown>, licence?: string) {
  const at = path.join(root, dir);
  mkdirSync(at, { recursive: true });
  writeFileSync(path.join(at, 'package.json'), JSON.stringify(manifest));
  if (licence !== undefined) writeFileSync(path.join(at, 'LICENSE.md'), licence);
}

install('node_modules/app-lib', { name: 'app-lib', version: '1.0.0', license: 'MIT' }, 'MIT text\n');
install('node_modules/shared', { name: 'shared', version: '2.0.0', license: 'ISC' }, 'ISC two');
install('node_modules/app-lib/node_modules/shared', { name: 'shared', version: '1.0.0', license: 'ISC' }, 'ISC one');
install('node_modules/@scope/pkg', { name: '@scope/pkg', version: '3.1.0', license: 'Apache-2.0' });
install('node_modules/test-tool', { name: 'test-tool', version: '9.0.0', license: 'MIT' }, 'tool');
writeFileSync(
  path.join(root, 'package-lock.json'),
  JSON.stringify({
    lockfileVersion: 3,
    packages: {
      '': { dependencies: { 'app-lib': '1', '@scope/pkg': '3' }, devDependencies: { 'test-tool': '9' } },
      'node_modules/app-lib': { version: '1.0.0', license: 'MIT', dependencies: { shared: '1' }, optionalDependencies: { 'other-platform': '1' } },
      'node_modules/app-lib/node_modules/shared': { version: '1.0.0', license: 'ISC' },
      'node_modules/shared': { version: '2.0.0', license: 'ISC', dev: true },
      'node_modules/@scope/pkg': { version: '3.1.0', license: 'Apache-2.0', peerDependencies: { shared: '2' } },
      'node_modules/other-platform': { version: '1.0.0', optional: true },
      'node_modules/test-tool': { version: '9.0.0', dev: true },
    },
  }),
);

describe('licence collection', () => {
  it('walks the production tree with nested resolution, skipping dev tools and packages not installed', () => {
    expect(collectShippedPackages(root)).toEqual([
      { name: '@scope/pkg', version: '3.1.0', license: 'Apache-2.0', text: null },
      { name: 'app-lib', version: '1.0.0', license: 'MIT', text: 'MIT text' },
      { name: 'shared', version: '1.0.0', license: 'ISC', text: 'ISC one' },
      // Reached as a peer of @scope/pkg.
      { name: 'shared', version: '2.0.0', license: 'ISC', text: 'ISC two' },
    ]);
  });

  it('names the package of a bundled module, scoped and nested, and none for our own code', () => {
    expect(packageOfModule(`${root}/node_modules/@scope/pkg/esm/index.js?v=1`, root)).toEqual({ dir: 'node_modules/@scope/pkg', name: '@scope/pkg' });
    expect(packageOfModule(`${root}/node_modules/app-lib/node_modules/shared/x.js`, root)).toEqual({
      dir: 'node_modules/app-lib/node_modules/shared',
      name: 'shared',
    });
    expect(packageOfModule(`${root}/src/app/main.tsx`, root)).toBeNull();
    expect(packageOfModule('\0vite/preload-helper.js', root)).toBeNull();
  });

  it('lists each bundled package once', () => {
    const ids = [`${root}/node_modules/app-lib/a.js`, `${root}/node_modules/app-lib/b.js`, `${root}/src/x.ts`, `${root}/node_modules/shared/c.js`];
    expect(packagesOfModules(ids, root).map((entry) => `${entry.name}@${entry.version}`)).toEqual(['app-lib@1.0.0', 'shared@2.0.0']);
  });
});
