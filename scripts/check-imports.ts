// Fails when modules import each other in a circle (the app and the local
// server), or when the app's modules break the layer rules (see
// ARCHITECTURE.md); part of `npm test`.
import { fileURLToPath } from 'node:url';
import { buildGraph, circles, layerFaults, sourcesUnder } from './import-graph.ts';

const root = fileURLToPath(new URL('..', import.meta.url));
let failed = false;
for (const folder of ['src', 'server']) {
  const graph = buildGraph(sourcesUnder(root, folder));
  const found = circles(graph);
  const faults = folder === 'src' ? layerFaults(graph) : [];
  for (const circle of found) console.error(`import circle: ${circle.join(' <-> ')}`);
  for (const fault of faults) console.error(`layer rule: ${fault}`);
  failed ||= found.length > 0 || faults.length > 0;
  if (found.length === 0 && faults.length === 0) {
    console.info(`imports of ${folder}/: ${graph.size} modules, no circle, layers kept`);
  }
}
if (failed) process.exit(1);
