// The house of the code: its floors (layers) with their file counts, the import arrows between
// floors, every arrow that runs up (against the layer rule), and every import cycle, for the app
// and for the server. Imports are resolved by the TypeScript compiler with each project's own
// settings; the app is resolved twice, for Android (`.native`) and for the web (`.web`), and the
// arrows of both builds are drawn. `import type` counts: it ties the files together all the same.
//
//   npm run house
import * as fs from 'node:fs';
import * as path from 'node:path';
import ts from 'typescript';
import { readTsconfig } from './read_tsconfig';

/** A floor of the house: the files `holds` takes, top floors first. */
interface Floor {
  readonly name: string;
  readonly holds: (file: string) => boolean;
}

export interface House {
  readonly name: string;
  /** The sources, relative to the repository root. */
  readonly sourceRoot: string;
  /** The compiler settings of each build the sources are resolved for. */
  readonly tsconfigs: readonly string[];
  /** Top to bottom: an import may point to its own floor or a lower one. */
  readonly floors: readonly Floor[];
}

const repositoryRoot = path.resolve(__dirname, '../..');

const under =
  (...folders: string[]) =>
  (file: string) =>
    folders.some((folder) => file === folder || file.startsWith(`${folder}/`));
const named =
  (...files: string[]) =>
  (file: string) =>
    files.includes(file.replace(/\.[^/]*$/, ''));

export const houses: readonly House[] = [
  {
    name: 'app',
    sourceRoot: 'app/src',
    tsconfigs: ['app/tsconfig.json', 'app/tsconfig.web.json'],
    floors: [
      {
        name: 'composition root',
        holds: named('main', 'app_root', 'routes', 'signed_in_routes', 'dependencies'),
      },
      {
        // Components, and the hooks (`use_*`) that only components call.
        name: 'screens',
        holds: (file) => file.startsWith('ui/') && /(\.tsx|\/use_[^/]*\.ts)$/.test(file),
      },
      { name: 'view models', holds: under('ui') },
      { name: 'extension', holds: under('extension') },
      {
        name: 'repositories',
        holds: (file) => /^data\/(testing\/|.*repository|outbox_sender)/.test(file),
      },
      { name: 'data sources', holds: under('data/source') },
      { name: 'records', holds: under('data') },
      {
        name: 'app-wide',
        holds: (file) => under('l10n')(file) || named('config', 'theme', 'logger')(file),
      },
      { name: 'platform', holds: under('platform') },
      { name: 'values', holds: under('values') },
    ],
  },
  {
    name: 'server',
    sourceRoot: 'server/src',
    tsconfigs: ['server/tsconfig.json'],
    floors: [
      { name: 'entry', holds: named('main', 'notice_cli') },
      { name: 'server', holds: named('server', 'web', 'web_build') },
      { name: 'routes', holds: under('routes') },
      {
        name: 'plugins',
        holds: named(
          'security_headers',
          'origin_check',
          'connection_limits',
          'sign_in_limits',
          'request_log',
        ),
      },
      { name: 'context', holds: named('context') },
      { name: 'features', holds: under('export', 'share', 'reads', 'gazetteer', 'identity') },
      { name: 'maintenance', holds: under('maintenance') },
      { name: 'queries', holds: under('queries') },
      { name: 'storage', holds: under('storage') },
      { name: 'base', holds: named('answers', 'errors', 'settings', 'validation') },
      { name: 'db', holds: under('db') },
      { name: 'threads', holds: named('worker_file') },
    ],
  },
];

/** Every import of every source file of `house`, as paths relative to its source root. */
function importsOf(
  house: House,
  root: string,
): { files: string[]; edges: Map<string, Set<string>> } {
  const sourceRoot = path.join(root, house.sourceRoot);
  const files = new Set<string>();
  const edges = new Map<string, Set<string>>();
  const inside = (file: string) => !path.relative(sourceRoot, file).startsWith('..');
  for (const tsconfig of house.tsconfigs) {
    const configPath = path.join(root, tsconfig);
    const config = readTsconfig(configPath);
    const host = ts.createCompilerHost(config.options);
    const cache = ts.createModuleResolutionCache(host.getCurrentDirectory(), (name) => name);
    for (const file of config.fileNames.filter(inside).filter((name) => !name.endsWith('.d.ts'))) {
      const from = path.relative(sourceRoot, file);
      files.add(from);
      const targets = edges.get(from) ?? new Set<string>();
      edges.set(from, targets);
      const info = ts.preProcessFile(fs.readFileSync(file, 'utf8'), true, true);
      for (const { fileName } of info.importedFiles) {
        if (!fileName.startsWith('.')) continue;
        const resolved = ts.resolveModuleName(fileName, file, config.options, host, cache)
          .resolvedModule?.resolvedFileName;
        if (resolved === undefined || !inside(resolved) || resolved.endsWith('.d.ts')) continue;
        targets.add(path.relative(sourceRoot, resolved));
      }
    }
  }
  return { files: [...files].sort(), edges };
}

/** The strongly connected components of more than one file, or of a file importing itself. */
function cycles(edges: Map<string, Set<string>>): string[][] {
  let counter = 0;
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const found: string[][] = [];
  const visit = (node: string) => {
    index.set(node, counter);
    low.set(node, counter);
    counter += 1;
    stack.push(node);
    onStack.add(node);
    for (const next of edges.get(node) ?? []) {
      if (!index.has(next)) {
        visit(next);
        low.set(node, Math.min(low.get(node)!, low.get(next)!));
      } else if (onStack.has(next)) {
        low.set(node, Math.min(low.get(node)!, index.get(next)!));
      }
    }
    if (low.get(node) !== index.get(node)) return;
    const component: string[] = [];
    let member: string;
    do {
      member = stack.pop()!;
      onStack.delete(member);
      component.push(member);
    } while (member !== node);
    if (component.length > 1 || edges.get(node)?.has(node)) found.push(component.sort());
  };
  for (const node of [...edges.keys()].sort()) if (!index.has(node)) visit(node);
  return found.sort((a, b) => a[0].localeCompare(b[0]));
}

/** One shortest way round a cycle through `component`, starting and ending at its first file. */
function roundTrip(component: readonly string[], edges: Map<string, Set<string>>): string[] {
  const members = new Set(component);
  const start = component[0];
  const previous = new Map<string, string>();
  const queue = [start];
  while (queue.length > 0) {
    const node = queue.shift()!;
    for (const next of edges.get(node) ?? []) {
      if (!members.has(next)) continue;
      if (next === start) {
        const way = [start];
        for (let at = node; at !== start; at = previous.get(at)!) way.splice(1, 0, at);
        return [...way, start];
      }
      if (!previous.has(next)) {
        previous.set(next, node);
        queue.push(next);
      }
    }
  }
  return [start, start];
}

export interface HouseReport {
  readonly floors: readonly { name: string; files: number }[];
  readonly arrows: readonly { from: string; to: string; imports: number }[];
  readonly upward: readonly { from: string; to: string }[];
  readonly cycles: readonly (readonly string[])[];
}

/** The house as the sources under `root` (the repository's by default) build it. */
export function survey(house: House, root = repositoryRoot): HouseReport {
  const { files, edges } = importsOf(house, root);
  const floorOf = new Map<string, number>();
  for (const file of files) {
    const floor = house.floors.findIndex((candidate) => candidate.holds(file));
    if (floor < 0) throw new Error(`${house.name}: no floor holds ${file}`);
    floorOf.set(file, floor);
  }
  const arrowCounts = new Map<string, number>();
  const upward: { from: string; to: string }[] = [];
  for (const [from, targets] of edges) {
    for (const to of targets) {
      const [low, high] = [floorOf.get(from)!, floorOf.get(to)!];
      if (low === high) continue;
      const key = `${low} ${high}`;
      arrowCounts.set(key, (arrowCounts.get(key) ?? 0) + 1);
      if (high < low) upward.push({ from, to });
    }
  }
  return {
    floors: house.floors.map((floor, at) => ({
      name: floor.name,
      files: files.filter((file) => floorOf.get(file) === at).length,
    })),
    arrows: [...arrowCounts]
      .map(([key, imports]) => {
        const [from, to] = key.split(' ').map(Number);
        return {
          from: house.floors[from].name,
          to: house.floors[to].name,
          imports,
          order: [from, to],
        };
      })
      .sort((a, b) => a.order[0] - b.order[0] || a.order[1] - b.order[1])
      .map(({ from, to, imports }) => ({ from, to, imports })),
    upward: upward.sort((a, b) => a.from.localeCompare(b.from) || a.to.localeCompare(b.to)),
    cycles: cycles(edges).map((component) => roundTrip(component, edges)),
  };
}

function print(house: House, report: HouseReport): void {
  const lines = [`${house.name} (${house.sourceRoot})`, '  floors, top to bottom:'];
  for (const floor of report.floors) {
    if (floor.files > 0)
      lines.push(`    ${floor.name.padEnd(18)}${String(floor.files).padStart(4)} files`);
  }
  lines.push('  arrows between floors (importing files):');
  for (const arrow of report.arrows) {
    lines.push(`    ${arrow.from} -> ${arrow.to}: ${arrow.imports}`);
  }
  lines.push(`  arrows that run up: ${report.upward.length}`);
  for (const arrow of report.upward) lines.push(`    ${arrow.from} -> ${arrow.to}`);
  lines.push(`  import cycles: ${report.cycles.length}`);
  for (const cycle of report.cycles) lines.push(`    ${cycle.join(' -> ')}`);
  console.log(lines.join('\n'));
}

if (require.main === module) {
  for (const house of houses) print(house, survey(house));
}
