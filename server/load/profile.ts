/**
 * The heaviest functions of the largest CPU profile in a folder (as `node --cpu-prof` writes
 * one), by their own time and by the time spent in them and what they called, so that a
 * load run says where the server's time went without another tool.
 */
import fs from 'node:fs';
import path from 'node:path';

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
  children?: number[];
}
interface Profile {
  nodes: ProfileNode[];
  samples: number[];
  timeDeltas: number[];
}

const ROWS = 25;

function frameName(node: ProfileNode): string {
  const { functionName, url, lineNumber } = node.callFrame;
  const where = url
    .replace(/^file:\/\//, '')
    .replace(/.*\/node_modules\//, '')
    .replace(/.*\/server\//, '');
  return `${functionName || '(anonymous)'} ${where ? `${where}:${lineNumber + 1}` : ''}`.trim();
}

export function printProfile(dir: string): void {
  const files = fs.existsSync(dir)
    ? fs
        .readdirSync(dir)
        .filter((f) => f.endsWith('.cpuprofile'))
        .map((f) => path.join(dir, f))
        // The main thread's: the loader's worker thread writes a small one beside it.
        .sort((a, b) => fs.statSync(b).size - fs.statSync(a).size)
    : [];
  if (files.length === 0) {
    console.log(`Profile: none written to ${dir}`);
    return;
  }
  const profile = JSON.parse(fs.readFileSync(files[0]!, 'utf8')) as Profile;
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const parent = new Map<number, number>();
  for (const n of profile.nodes) for (const c of n.children ?? []) parent.set(c, n.id);
  const own = new Map<string, number>();
  const within = new Map<string, number>();
  let total = 0;
  profile.samples.forEach((id, i) => {
    const dt = profile.timeDeltas[i] ?? 0;
    total += dt;
    const leaf = byId.get(id)!;
    own.set(frameName(leaf), (own.get(frameName(leaf)) ?? 0) + dt);
    // Each function once per sample, however deep it recurses.
    const seen = new Set<string>();
    for (let cur: number | undefined = id; cur !== undefined; cur = parent.get(cur)) {
      const name = frameName(byId.get(cur)!);
      if (seen.has(name)) continue;
      seen.add(name);
      within.set(name, (within.get(name) ?? 0) + dt);
    }
  });
  const table = (label: string, m: Map<string, number>, skip: (name: string) => boolean) => {
    console.log(`\n${label}`);
    for (const [name, t] of [...m]
      .filter(([n]) => !skip(n))
      .sort((a, b) => b[1] - a[1])
      .slice(0, ROWS)) {
      const share = ((100 * t) / total).toFixed(1).padStart(5);
      console.log(`  ${share} %  ${(t / 1000).toFixed(0).padStart(6)} ms  ${name}`);
    }
  };
  console.log(`\nProfile ${files[0]}: ${(total / 1e6).toFixed(1)} s sampled`);
  table('Own time (the function itself):', own, () => false);
  // The roots and the event loop's own frames hold everything and say nothing.
  table(
    `Time within (the function and what it called), the server's own code:`,
    within,
    (n) => !/^\S+ src\//.test(n),
  );
}
