import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';

// The server's layers, bottom up. A folder imports only its own layer or those below it; within a layer
// folders may use each other as long as no circle forms (the settings check a CNPJ and certificates).
// `deps` wires the modules into the ledger and `Deps` is only ever imported as a type, so it stands
// with app.ts.
const LAYERS: string[][] = [
  ['db'],
  ['config', 'mail', 'clock', 'money', 'br', 'ids', 'errors', 'certificates', 'jpeg'],
  ['ledger'],
  ['http'],
  ['modules'],
  ['jobs', 'seed', 'app', 'deps'],
  ['main', 'ops_cli'],
];

const layerOf = new Map(LAYERS.flatMap((names, rank) => names.map((name) => [name, rank] as const)));

/** `modules/<area>` for a module's files, `<dir>` for a folder of src, the file's own name at the top. */
function folderOf(srcRel: string): string {
  const parts = srcRel.split('/');
  if (parts[0] === 'modules' && parts.length > 2) return `modules/${parts[1]}`;
  if (parts.length === 1) return parts[0].replace(/\.(ts|mts|js|mjs)$/, '');
  return parts[0];
}

function rankOf(folder: string): number | undefined {
  return layerOf.get(folder.startsWith('modules/') ? 'modules' : folder);
}

export interface Import { file: string; line: number; text: string; target: string }

const STATEMENT =
  /^[ \t]*(import|export)\b(\s+type\b)?([^;'"]*?)\bfrom\s*(['"])([^'"]+)\4|^[ \t]*import\s*(['"])([^'"]+)\6|\bimport\s*\(\s*(['"])([^'"]+)\8\s*\)/gm;

function withoutComments(text: string): string {
  // Keeps line numbers: a comment becomes as many newlines as it spanned.
  return text.replace(/\/\*[\s\S]*?\*\/|(^|[^:'"\\])\/\/[^\n]*/g, (m, lead = '') =>
    m.startsWith('/*') ? m.replace(/[^\n]/g, '') : lead);
}

/** True when every name of `{ … }` is marked `type` (the compiler drops such an import). */
function onlyTypes(clause: string): boolean {
  const braces = clause.match(/^\s*\{([\s\S]*)\}\s*$/);
  if (!braces) return false;
  const names = braces[1].split(',').map((n) => n.trim()).filter(Boolean);
  return names.length > 0 && names.every((n) => n.startsWith('type '));
}

/** The runtime imports of the files under `srcDir` that point inside it. */
export function runtimeImports(srcDir: string): Import[] {
  const found: Import[] = [];
  const walk = (dir: string) => {
    for (const entry of readdirSync(dir, { withFileTypes: true }).sort((a, b) => (a.name < b.name ? -1 : 1))) {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) {
        if (relative(srcDir, path) !== join('db', 'migrations')) walk(path);
      } else if (/\.(ts|mts|js|mjs)$/.test(entry.name) && !entry.name.endsWith('.d.ts')) {
        const raw = readFileSync(path, 'utf8');
        const text = withoutComments(raw);
        for (const m of text.matchAll(STATEMENT)) {
          if (m[2] || (m[1] && onlyTypes(m[3]))) continue;
          const spec = m[5] ?? m[7] ?? m[9];
          if (!spec.startsWith('.')) continue;
          const target = relative(srcDir, resolve(dirname(path), spec.replace(/\.js$/, '.ts')));
          if (target.startsWith('..')) continue;
          const line = text.slice(0, m.index).split('\n').length;
          found.push({
            file: relative(srcDir, path).split(sep).join('/'),
            line,
            text: raw.split('\n')[line - 1].trim(),
            target: target.split(sep).join('/'),
          });
        }
      }
    }
  };
  walk(srcDir);
  return found;
}

const where = (i: Import) => `${i.file}:${i.line}: ${i.text}`;

/** An import from outside a module that reaches past its index.ts. */
export function innerReaches(imports: Import[]): string[] {
  return imports
    .filter((i) => {
      const to = folderOf(i.target);
      return to.startsWith('modules/') && folderOf(i.file) !== to && i.target !== `${to}/index.ts`;
    })
    .map(where);
}

/** An import of a higher layer, or of a folder the table does not place. */
export function upwardImports(imports: Import[]): string[] {
  const out: string[] = [];
  for (const i of imports) {
    const from = folderOf(i.file);
    const to = folderOf(i.target);
    if (from === to) continue;
    const a = rankOf(from);
    const b = rankOf(to);
    if (a === undefined) out.push(`${where(i)}  (${from} has no layer)`);
    else if (b === undefined) out.push(`${where(i)}  (${to} has no layer)`);
    else if (b > a) out.push(`${where(i)}  (${from} is below ${to})`);
  }
  return out;
}

/** Every circle between folders, each with the import lines that close it. */
export function folderCircles(imports: Import[]): string[] {
  const edges = new Map<string, Map<string, Import>>();
  for (const i of imports) {
    const from = folderOf(i.file);
    const to = folderOf(i.target);
    if (from === to) continue;
    if (!edges.has(from)) edges.set(from, new Map());
    if (!edges.get(from)!.has(to)) edges.get(from)!.set(to, i);
  }
  // Tarjan's strongly connected components; each component of two or more is a knot to show.
  let index = 0;
  const idx = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const knots: string[][] = [];
  const visit = (v: string) => {
    idx.set(v, index);
    low.set(v, index++);
    stack.push(v);
    onStack.add(v);
    for (const w of edges.get(v)?.keys() ?? []) {
      if (!idx.has(w)) {
        visit(w);
        low.set(v, Math.min(low.get(v)!, low.get(w)!));
      } else if (onStack.has(w)) low.set(v, Math.min(low.get(v)!, idx.get(w)!));
    }
    if (low.get(v) === idx.get(v)) {
      const knot: string[] = [];
      let w: string;
      do {
        w = stack.pop()!;
        onStack.delete(w);
        knot.push(w);
      } while (w !== v);
      if (knot.length > 1) knots.push(knot.sort());
    }
  };
  for (const v of [...edges.keys()].sort()) if (!idx.has(v)) visit(v);
  return knots.map((knot) => {
    const inside = new Set(knot);
    const lines = knot.flatMap((from) =>
      [...(edges.get(from) ?? new Map<string, Import>()).entries()].filter(([to]) => inside.has(to)).map(([, i]) => `  ${where(i)}`));
    return `${knot.join(' ↔ ')}\n${lines.join('\n')}`;
  });
}

