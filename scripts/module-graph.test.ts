import { describe, expect, it } from 'vitest';
import { firstScreenFaults, inspectFirstScreen, relativeModule, type GraphChunk, type ModuleGraph } from './module-graph';

const chunk = (file: string, facade: string | null, modules: string[], imports: string[] = [], dynamicImports: string[] = []): GraphChunk => ({
  file,
  isEntry: facade === 'index.html',
  facade,
  imports,
  dynamicImports,
  modules,
});

// entry → main → (screen | shared); the screen reaches the money helpers only through a dynamic import.
const graph: ModuleGraph = {
  chunks: [
    chunk('index.js', 'index.html', ['src/app/boot.ts'], [], ['main.js']),
    chunk('main.js', 'src/app/main.tsx', ['src/app/main.tsx', 'node_modules/react-dom/index.js'], ['shared.js'], ['screen.js', 'table.js']),
    chunk('shared.js', null, ['src/ui/theme/index.ts', 'src/ui/feedback/feedback.ts']),
    chunk('screen.js', 'src/app/routes/login-route.ts', ['src/app/routes/login-route.ts'], ['shared.js', 'field.js'], ['money.js', 'messages.js']),
    chunk('field.js', null, ['src/ui/password-field.tsx']),
    chunk('money.js', null, ['node_modules/decimal.js/decimal.mjs', 'node_modules/zod/v4/core/core.js']),
    chunk('messages.js', 'src/ui/messages/index.ts', ['src/ui/messages/index.ts']),
    chunk('table.js', 'src/app/routes/route-table.tsx', ['src/app/routes/route-table.tsx', 'src/core/backend/client.ts']),
  ],
};

const roots = ['index.html', 'src/app/main.tsx', 'src/app/routes/login-route.ts'];

/** The graph with `file` importing `imported` statically. */
function withImport(file: string, imported: string): ModuleGraph {
  return { chunks: graph.chunks.map((each) => (each.file === file ? { ...each, imports: [...each.imports, imported] } : each)) };
}

describe('first-screen module check', () => {
  it('follows static imports only: what is imported when used stays out, and the feedback calls pass', () => {
    const found = inspectFirstScreen(graph, roots);
    expect(found.files.toSorted()).toEqual(['field.js', 'index.js', 'main.js', 'screen.js', 'shared.js']);
    expect(found.late).toEqual([]);
    expect(found.missingRoots).toEqual([]);
    expect(firstScreenFaults('signedOut', found)).toEqual([]);
  });

  it.each([
    ['the route table', 'main.js', 'table.js', 'src/app/routes/route-table.tsx'],
    ['the backend client', 'main.js', 'table.js', 'src/core/backend/client.ts'],
    ['decimal.js', 'field.js', 'money.js', 'node_modules/decimal.js/decimal.mjs'],
    ['zod', 'field.js', 'money.js', 'node_modules/zod/v4/core/core.js'],
    ['the messages host', 'screen.js', 'messages.js', 'src/ui/messages/index.ts'],
  ])('names %s when a static import brings it in, with the chain that does', (name, from, to, module) => {
    const found = inspectFirstScreen(withImport(from, to), roots);
    const hit = found.late.find((late) => late.module === module);
    expect(hit).toMatchObject({ name, chunk: to });
    // The chain starts at a root and ends at the chunk that imports the late one.
    expect(hit?.via.at(-1)).toBe(from);
    expect(roots).toContain(hit?.via[0]);
    expect(firstScreenFaults('signedOut', found).some((line) => line.includes(name) && line.includes(to))).toBe(true);
  });

  it.each([
    ['popper', 'node_modules/@popperjs/core/lib/enums.js'],
    ['popper', 'node_modules/@mui/material/esm/Popper/Popper.js'],
    ['the sounds and vibration', 'src/ui/feedback/feedback-start.ts'],
    ['the sounds and vibration', 'src/platform/channels/sound.ts'],
    ['the realtime client', 'src/core/backend/realtime.ts'],
  ])('knows %s by %s', (name, module) => {
    const bundled: ModuleGraph = { chunks: graph.chunks.map((each) => (each.file === 'shared.js' ? { ...each, modules: [...each.modules, module] } : each)) };
    expect(inspectFirstScreen(bundled, roots).late.map((late) => late.name)).toContain(name);
  });

  it('finds a root the bundler merged into a shared chunk, and says so when no chunk holds one', () => {
    expect(inspectFirstScreen(graph, ['index.html', 'src/ui/password-field.tsx']).files.toSorted()).toEqual(['field.js', 'index.js']);
    const found = inspectFirstScreen(graph, [...roots, 'src/app/home/index.ts']);
    expect(found.missingRoots).toEqual(['src/app/home/index.ts']);
    expect(firstScreenFaults('signedIn', found)).toEqual(['signedIn: no chunk holds src/app/home/index.ts']);
  });

  it('groups the modules of one kind in one chunk into one line', () => {
    const found = inspectFirstScreen(withImport('field.js', 'money.js'), roots);
    const lines = firstScreenFaults('signedOut', found);
    expect(lines.filter((line) => line.includes('decimal.js'))).toHaveLength(1);
  });

  it('turns absolute and virtual module ids into project paths', () => {
    expect(relativeModule('/repo', '/repo/src/app/main.tsx')).toBe('src/app/main.tsx');
    expect(relativeModule('/repo', '/repo/node_modules/zod/v4/core/core.js?v=1')).toBe('node_modules/zod/v4/core/core.js');
    expect(relativeModule('/repo', '\0vite/preload-helper.js')).toBe('vite/preload-helper.js');
  });
});
