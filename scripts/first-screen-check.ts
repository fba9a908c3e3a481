// Reads the module graph the build wrote and fails when a first screen pulls in what must load after
// the first paint; prints each first screen's script sizes as the app server sends them.
// Usage: node --import tsx scripts/first-screen-check.ts <module-graph.json> <build folder> [--known "name,name"]
// --known names late modules (as the check names them) that the first screens still reach today: those
// are listed, not failed, so that everything else already moved off stays guarded.
import { firstScreenFaults, firstScreenRoots, inspectFirstScreen, lateModules, readModuleGraph, sentSize } from './module-graph.ts';

const args = process.argv.slice(2);
const knownAt = args.indexOf('--known');
const known = new Set(knownAt === -1 ? [] : (args.splice(knownAt, 2)[1] ?? '').split(',').map((name) => name.trim()).filter((name) => name !== ''));
const [graphFile, outDir] = args;
if (graphFile === undefined || outDir === undefined) {
  console.error('usage: first-screen-check <module-graph.json> <build folder> [--known "name,name"]');
  process.exit(2);
}
for (const name of known) {
  if (!lateModules.some((late) => late.name === name)) {
    console.error(`--known: no late module is named "${name}"`);
    process.exit(2);
  }
}
const graph = readModuleGraph(graphFile);
const faults: string[] = [];
for (const [screen, roots] of Object.entries(firstScreenRoots)) {
  const findings = inspectFirstScreen(graph, roots);
  const stillReached = findings.late.filter((found) => known.has(found.name));
  faults.push(...firstScreenFaults(screen, { ...findings, late: findings.late.filter((found) => !known.has(found.name)) }));
  for (const line of firstScreenFaults(screen, { ...findings, late: stillReached, missingRoots: [] })) console.log(`still reached: ${line}`);
  const size = sentSize(outDir, findings.files);
  console.log(`${screen}: ${size.files} scripts, ${size.gzipKb} KB gzip, ${size.brotliKb} KB brotli (${size.rawKb} KB raw)`);
}
for (const fault of faults) console.error(fault);
process.exit(faults.length === 0 ? 0 : 1);
