// Fails when the app's modules import each other in a circle or against the
// layer rules (see ARCHITECTURE.md); part of `npm test`.
import { fileURLToPath } from 'node:url';
import { appSources, buildGraph, circles, layerFaults } from './import-graph.ts';

const root = fileURLToPath(new URL('..', import.meta.url));
const graph = buildGraph(appSources(root));
const found = circles(graph);
const faults = layerFaults(graph);
for (const circle of found) console.error(`import circle: ${circle.join(' <-> ')}`);
for (const fault of faults) console.error(`layer rule: ${fault}`);
if (found.length > 0 || faults.length > 0) process.exit(1);
console.info(`imports: ${graph.size} modules, no circle, layers kept`);
