import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import ts from 'typescript';

// The type check of `npm run typecheck` and `npm test`: both programs, then the two
// rules of the source tree that the compiler cannot see by itself.
const root = path.resolve(__dirname, '..');
const src = path.join(root, 'src');

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    return entry.isDirectory() ? filesUnder(full) : /\.tsx?$/.test(entry.name) ? [full] : [];
  });
}

const tsc = (project: string) =>
  spawnSync(process.execPath, [require.resolve('typescript/bin/tsc'), '-p', project], { cwd: root, stdio: 'inherit' }).status === 0;

/**
 * Metro takes foo.web.ts over foo.ts for the browser: both must export the same names with the
 * same types, or a caller type-checked against the phones' file breaks in the browser.
 */
function checkPairs(): boolean {
  const pairs = filesUnder(src)
    .filter((file) => /\.web\.tsx?$/.test(file))
    .map((web) => ({ web, phone: web.replace(/\.web(\.tsx?)$/, '$1') }))
    .map((pair) => ({ ...pair, phone: existsSync(pair.phone) ? pair.phone : pair.phone.replace(/\.ts$/, '.tsx') }))
    .filter(({ phone }) => existsSync(phone));
  const dir = path.join(root, '.tmp', 'typecheck');
  mkdirSync(dir, { recursive: true });
  const specifier = (file: string) => path.relative(dir, file).replace(/\.tsx?$/, '');
  const checks = pairs.map(({ web, phone }, i) =>
    [
      `// ${path.relative(root, phone)} and its .web twin`,
      `import type * as Phone${i} from '${specifier(phone)}';`,
      `import type * as Web${i} from '${specifier(web)}';`,
      `export const phoneHasWeb${i}: Exports<typeof Phone${i}> = {} as Exports<typeof Web${i}>;`,
      `export const webHasPhone${i}: Exports<typeof Web${i}> = {} as Exports<typeof Phone${i}>;`,
    ].join('\n'),
  );
  writeFileSync(path.join(dir, 'pairs.ts'), ['type Exports<M> = { [K in keyof M]: M[K] };', ...checks].join('\n\n') + '\n');
  writeFileSync(
    path.join(dir, 'tsconfig.json'),
    JSON.stringify({ extends: '../../tsconfig.json', include: ['pairs.ts', '../../types/**/*.d.ts'] }, null, 2),
  );
  return tsc(path.join(dir, 'tsconfig.json'));
}

// Each kind may import its own kind and the kinds below it, never one above.
const RANKS: [RegExp, number, string][] = [
  [/^src\/(lib\/|config\.ts$)/, 0, 'lib'],
  [/^src\/(models|providers|blocs|helpers)\//, 1, 'domain'],
  [/^src\/platform\//, 2, 'platform'],
  [/^src\/navigation\//, 3, 'navigation'],
  [/^src\/ui\//, 4, 'ui'],
  [/^src\//, 5, 'root'],
];
const TOOLKIT = /^(react|react-native|react-dom|expo|@expo\/|expo-|@react-native|@react-navigation\/|react-native-)/;
// The one way down that stays open: the domain names a device facility by its interface.
const PLATFORM_INTERFACE = /^src\/platform\/[^/]+\/types\.ts$/;

function kindOf(relative: string): { rank: number; name: string } {
  const [, rank, name] = RANKS.find(([pattern]) => pattern.test(relative)) ?? [undefined, 5, 'root'];
  return { rank, name };
}

function resolveModule(fromFile: string, specifier: string): string | undefined {
  const base = path.resolve(path.dirname(fromFile), specifier);
  return ['.ts', '.tsx', '/index.ts'].map((ext) => base + ext).find(existsSync) ?? (existsSync(base) ? base : undefined);
}

function checkLayers(): boolean {
  const faults: string[] = [];
  for (const file of filesUnder(src).filter((f) => !f.includes(`${path.sep}__tests__${path.sep}`))) {
    const from = path.relative(root, file).split(path.sep).join('/');
    const kind = kindOf(from);
    for (const { fileName: specifier } of ts.preProcessFile(readFileSync(file, 'utf8'), true, true).importedFiles) {
      if (!specifier.startsWith('.')) {
        if (kind.rank <= 1 && TOOLKIT.test(specifier)) faults.push(`${from}: ${kind.name} code imports ${specifier}`);
        continue;
      }
      const target = resolveModule(file, specifier);
      if (!target) continue;
      const to = path.relative(root, target).split(path.sep).join('/');
      if (!to.startsWith('src/')) continue;
      const toKind = kindOf(to);
      if (toKind.rank > kind.rank && !(kind.rank === 1 && PLATFORM_INTERFACE.test(to))) {
        faults.push(`${from}: ${kind.name} code imports ${toKind.name} code (${to})`);
      }
    }
  }
  for (const fault of faults) console.error(fault);
  return faults.length === 0;
}

export function typecheck(): boolean {
  const results = [tsc('tsconfig.json'), tsc('tsconfig.node.json'), checkPairs(), checkLayers()];
  return results.every(Boolean);
}

if (require.main === module) process.exit(typecheck() ? 0 : 1);
