import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

// The folders of app/src by layer, top to bottom; ARCHITECTURE.md says what each holds.
const layers = {
  frame: ['startup'],
  screens: ['ui'],
  root: ['session'],
  // The database check page of a test build: it measures the domains on the real engine.
  checks: ['check'],
  domains: [
    'admin',
    'alerts',
    'auth',
    'farm',
    'live',
    'machines',
    'map',
    'overview',
    'photos',
    'plots',
    'probes',
    'products',
    'reports',
    'research',
    'spray',
    'stock',
    'sync',
    'tasks',
    'update',
    'work',
  ],
  engine: ['data', 'api', 'state'],
  bottom: ['core', 'platform', 'l10n'],
} as const;

const src = import.meta.dirname;
const repo = path.resolve(src, '../..');
const domains: readonly string[] = layers.domains;
const faces = new Set(['index.ts', 'atoms.ts', 'testing.ts', 'testing.tsx']);

const folders = () =>
  fs
    .readdirSync(src, { withFileTypes: true })
    .filter((entry) => entry.isDirectory())
    .map((entry) => entry.name);

describe('the layer list', () => {
  it('names every folder of app/src once, and no folder that is gone', () => {
    const listed = Object.values(layers).flat();
    expect(new Set(listed).size).toBe(listed.length);
    expect([...listed].sort()).toEqual(folders().sort());
  });

  it('matches the lint run: one rule for all domains, a rule of its own for each other layer', () => {
    interface Options {
      patterns: unknown[];
      paths?: Record<string, string>;
    }
    interface Override {
      includes: string[];
      linter: { rules: { style: { noRestrictedImports: { options: Options } } } };
    }
    const overrides: Override[] = JSON.parse(
      fs.readFileSync(path.join(repo, 'biome.json'), 'utf8'),
    ).overrides;
    const own = overrides.flatMap((o) =>
      o.includes.flatMap((glob) => /^app\/src\/(\w+)\/\*\*$/.exec(glob)?.[1] ?? []),
    );
    // The composition root and the check page keep to the domains' rule; tests have theirs.
    expect(own.sort()).toEqual(
      [...layers.frame, ...layers.screens, ...layers.engine, ...layers.bottom].sort(),
    );
    const options = (glob: string) =>
      overrides.find((o) => o.includes.includes(glob))!.linter.rules.style.noRestrictedImports.options;
    const domain = options('app/src/*/**');
    const atoms = options('app/src/*/atoms.ts');
    // A domain's atoms.ts is held to the same rule, with Jotai allowed.
    expect(atoms.patterns).toEqual(domain.patterns);
    expect(atoms.paths).toEqual(
      Object.fromEntries(Object.entries(domain.paths ?? {}).filter(([name]) => !name.startsWith('jotai'))),
    );
  });
});

const specifiers = [
  /\bimport\s+(?:type\s+)?[\w*{}\s,$]*?\bfrom\s*['"]([^'"]+)['"]/g,
  /\bexport\s+(?:type\s+)?(?:\*(?:\s+as\s+\w+)?|\{[^}]*\})\s*from\s*['"]([^'"]+)['"]/g,
  /\bimport\s*['"]([^'"]+)['"]/g,
  /\bimport\s*\(\s*['"]([^'"]+)['"]\s*\)/g,
];

/** The source without its comment lines (the code's comments stand on lines of their own). */
const withoutComments = (text: string) =>
  text.replace(/^\s*\/\*[\s\S]*?\*\//gm, '').replace(/^\s*\/\/.*$/gm, '');

/** The relative imports of a source: static, re-exports and dynamic ones. */
function importsOf(text: string): string[] {
  const code = withoutComments(text);
  return specifiers
    .flatMap((re) => [...code.matchAll(re)].map((m) => m[1]!))
    .filter((s) => s.startsWith('.'));
}

// Tests and test kits may reach any layer; the arrows hold for the app itself and its check pages.
const isAppCode = (file: string) => /\.tsx?$/.test(file) && !/\.test\.tsx?$|(^|\/)testing\.tsx?$/.test(file);

/** Which folders of app/src each folder's app code imports (a file of app/src itself is the frame). */
function folderImports(): Map<string, Set<string>> {
  const graph = new Map<string, Set<string>>();
  const files = fs.readdirSync(src, { recursive: true, encoding: 'utf8' }).filter(isAppCode);
  const folderOf = (file: string) => (file.includes(path.sep) ? file.split(path.sep)[0]! : '(frame)');
  for (const file of files) {
    const from = folderOf(file);
    for (const specifier of importsOf(fs.readFileSync(path.join(src, file), 'utf8'))) {
      const target = path.relative(src, path.resolve(src, path.dirname(file), specifier));
      if (target.startsWith('..')) continue;
      const to = folderOf(target);
      if (to === from) continue;
      if (!graph.has(from)) graph.set(from, new Set());
      graph.get(from)!.add(to);
    }
  }
  return graph;
}

describe('the folder import graph', () => {
  it.each<[string, string, string[]]>([
    ['a static import', "import { a, type B } from '../x/y.ts';", ['../x/y.ts']],
    ['a type import over lines', "import type {\n  A,\n  B,\n} from './a.ts';", ['./a.ts']],
    [
      'a re-export',
      "export * from './m.ts';\nexport { a } from '../n/index.ts';",
      ['./m.ts', '../n/index.ts'],
    ],
    ['a side-effect import', "import '../styles.ts';", ['../styles.ts']],
    ['a dynamic import', "const m = await import('../session/index.ts');", ['../session/index.ts']],
    ['a package', "import { atom } from 'jotai';", []],
    ['a comment', "// import('../session/index.ts')\n/* import x from '../y.ts'; */", []],
  ])('reads %s', (_, text, found) => {
    expect(importsOf(text).sort()).toEqual([...found].sort());
  });

  const graph = folderImports();
  const importsBy = (folder: string) => [...(graph.get(folder) ?? [])].sort();

  it('has no domain importing the composition root', () => {
    expect(domains.filter((d) => importsBy(d).includes('session'))).toEqual([]);
  });

  // The layers below the domains, and what each may import besides itself.
  it.each<[string, string[]]>([
    ['data', ['api', 'core', 'platform', 'l10n']],
    ['api', ['data', 'core', 'platform', 'l10n']],
    ['state', ['data', 'api', 'core', 'platform', 'l10n']],
    ['core', []],
    ['platform', ['core']],
    ['l10n', ['core']],
  ])('has %s/ import nothing above it', (folder, below) => {
    expect(importsBy(folder).filter((f) => !below.includes(f))).toEqual([]);
  });

  it('has auth/ import no other domain', () => {
    expect(importsBy('auth').filter((f) => domains.includes(f))).toEqual([]);
  });

  it('has no cycle between domain folders', () => {
    const cycles: string[] = [];
    const done = new Set<string>();
    const visit = (folder: string, trail: string[]) => {
      if (trail.includes(folder)) {
        cycles.push([...trail.slice(trail.indexOf(folder)), folder].join(' → '));
        return;
      }
      if (done.has(folder)) return;
      for (const next of importsBy(folder)) if (domains.includes(next)) visit(next, [...trail, folder]);
      done.add(folder);
    };
    for (const domain of domains) visit(domain, []);
    expect(cycles).toEqual([]);
  });
});

describe('the lint run', () => {
  const fixtureName = /^lint_fixture_\d+\.ts$/;
  const fixture = `lint_fixture_${process.pid}.ts`;
  // A folder inside the engine, made for the run: no subfolder of data/ is let import a domain.
  const engineSubfolder = path.join('data', 'check');

  /** Any fixture of this or an earlier run that stopped short, and the folder made for it. */
  const removeFixtures = () => {
    for (const name of fs.readdirSync(src, { recursive: true, encoding: 'utf8' })) {
      if (fixtureName.test(path.basename(name))) fs.rmSync(path.join(src, name), { force: true });
    }
    const made = path.join(src, engineSubfolder);
    if (fs.existsSync(made) && fs.readdirSync(made).length === 0) fs.rmdirSync(made);
  };
  beforeAll(removeFixtures);
  afterAll(removeFixtures);

  /** A file of another domain that is none of its faces. */
  const innerFile = (domain: string) =>
    fs
      .readdirSync(path.join(src, domain))
      .filter(
        (name) =>
          /\.ts$/.test(name) && !/\.test\.ts$/.test(name) && !faces.has(name) && !fixtureName.test(name),
      )
      .sort()[0]!;

  // One line per case: what a file in a folder imports, and whether the lint run lets it.
  const domainCases = (domain: string) => {
    const other = domains[(domains.indexOf(domain) + 1) % domains.length]!;
    return [
      { line: `import '../${other}/${innerFile(other)}';`, refused: true },
      { line: `import '../${other}/index.ts';`, refused: false },
      { line: "import '../session/index.ts';", refused: true },
    ];
  };
  const places = [
    ...domains.map((domain) => ({ folder: domain, cases: domainCases(domain) })),
    {
      folder: 'data',
      cases: [
        { line: "import '../probes/index.ts';", refused: true },
        { line: "import '../work/index.ts';", refused: true },
        { line: "import '../core/ids.ts';", refused: false },
      ],
    },
    {
      folder: engineSubfolder,
      cases: [
        { line: "import '../../probes/index.ts';", refused: true },
        { line: "import '../../work/index.ts';", refused: true },
        { line: "import '../../core/ids.ts';", refused: false },
        { line: "import '../database.ts';", refused: false },
      ],
    },
  ];
  const fixtures = places.map((p) => path.join(src, p.folder, fixture));

  /** Writes one fixture into every place, lints them, and removes them whatever happens. */
  function refusedLines(): Map<string, number[]> {
    try {
      fs.mkdirSync(path.join(src, engineSubfolder), { recursive: true });
      for (const [i, place] of places.entries()) {
        const lines = place.cases.map((c) => c.line);
        fs.writeFileSync(fixtures[i]!, `${lines.join('\n')}\n`, { flag: 'wx' });
      }
      const run = spawnSync(
        path.join(repo, 'node_modules/.bin/biome'),
        [
          'lint',
          '--reporter=json',
          '--max-diagnostics=none',
          '--only=style/noRestrictedImports',
          ...fixtures,
        ],
        { cwd: repo, encoding: 'utf8' },
      );
      if (!run.stdout.trim().startsWith('{')) throw new Error(`the lint run gave no report: ${run.stderr}`);
      const report: { diagnostics: { location: { path: string; start: { line: number } } }[] } = JSON.parse(
        run.stdout,
      );
      const refused = new Map<string, number[]>();
      for (const d of report.diagnostics) {
        const at = path.resolve(repo, d.location.path);
        refused.set(at, [...(refused.get(at) ?? []), d.location.start.line]);
      }
      return refused;
    } finally {
      removeFixtures();
    }
  }

  it('refuses, in every domain folder, an import past a face and one of the composition root, and in the engine, its subfolders too, any domain', () => {
    const refused = refusedLines();
    const verdicts = places.map(({ folder, cases }, i) => ({
      folder,
      refused: cases.map((_, line) => (refused.get(fixtures[i]!) ?? []).includes(line + 1)),
    }));
    expect(verdicts).toEqual(
      places.map(({ folder, cases }) => ({ folder, refused: cases.map((c) => c.refused) })),
    );
    expect(fixtures.filter((file) => fs.existsSync(file))).toEqual([]);
    expect(fs.existsSync(path.join(src, engineSubfolder))).toBe(false);
  });
});
