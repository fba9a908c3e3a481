// Reads the module graph the build wrote and fails when a first screen pulls in what must load after
// the first paint; prints each first screen's script sizes as the app server sends them.
// Usage: node --import tsx scripts/first-screen-check.ts <module-graph.json> <build folder>
import { firstScreenFaults, firstScreenRoots, inspectFirstScreen, readModuleGraph, sentSize } from './module-graph.ts';

const [graphFile, outDir] = process.argv.slice(2);
if (graphFile === undefined || outDir === undefined) {
  console.error('usage: first-screen-check <module-graph.json> <build folder>');
  process.exit(2);
}
const graph = readModuleGraph(graphFile);
const faults: string[] = [];
for (const [screen, roots] of Object.entries(firstScreenRoots)) {
  const findings = inspectFirstScreen(graph, roots);
  faults.push(...firstScreenFaults(screen, findings));
  const size = sentSize(outDir, findings.files);
  console.log(`${screen}: ${size.files} scripts, ${size.gzipKb} KB gzip, ${size.brotliKb} KB brotli (${size.rawKb} KB raw)`);
}
for (const fault of faults) console.error(fault);
process.exit(faults.length === 0 ? 0 : 1);
