// Import cycles between files and between folders, found on the whole source tree at once.
// ESLint sees one file at a time; the graph of a tree is read once per run and kept.
import fs from 'node:fs';
import path from 'node:path';
import ts from 'typescript';

const SOURCE = /\.(ts|tsx)$/;
const TEST = /\.test\.(ts|tsx)$/;
/**
 * Keyed by absolute root, so the rules share one graph per tree. An entry stays as first built for
 * the life of the process.
 */
const graphs = new Map();

/**
 * Walks the tree depth first, with out handed down so that all levels fill one list. Declaration
 * files are skipped; tests are kept.
 */
function sourceFiles(dir, out = []) {
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const p = path.join(dir, entry.name);
    if (entry.isDirectory()) sourceFiles(p, out);
    else if (SOURCE.test(entry.name) && !entry.name.endsWith('.d.ts')) out.push(p);
  }
  return out;
}

/** The file a relative specifier names, or undefined for packages and assets. */
export function resolveImport(from, specifier) {
  if (!specifier.startsWith('.')) return undefined;
  const base = path.resolve(path.dirname(from), specifier);
  // TypeScript sources may import ./a.js and mean a.ts, so the extension is dropped before the
  // source ones are tried.
  const bare = base.replace(/\.(js|jsx|ts|tsx)$/, '');
  for (const c of [
    base,
    `${bare}.ts`,
    `${bare}.tsx`,
    path.join(base, 'index.ts'),
    path.join(base, 'index.tsx'),
  ]) {
    // The pattern keeps out assets and plain folders, so ./lobby falls through to lobby/index.ts;
    // isFile keeps out a folder whose name ends like a source file.
    if (SOURCE.test(c) && fs.existsSync(c) && fs.statSync(c).isFile()) return c;
  }
  return undefined;
}

/** The top folder under the root a file sits in; files at the root share the folder "(root)". */
export function folderOf(root, file) {
  // Under /src, /src/lobby/beting.ts gives lobby, and /src/main.ts has a single part and gives
  // (root).
  const rel = path.relative(root, file).split(path.sep);
  return rel.length > 1 ? rel[0] : '(root)';
}

function buildGraph(root) {
  const files = new Map();
  const folders = new Map();
  for (const file of sourceFiles(root)) {
    // Scans the text for import specifiers without type checking, which keeps reading a whole tree
    // cheap.
    const { importedFiles } = ts.preProcessFile(fs.readFileSync(file, 'utf8'), true, true);
    const targets = new Set();
    for (const { fileName } of importedFiles) {
      const to = resolveImport(file, fileName);
      // The separator matters: without it /src-old/a.ts would count as lying under /src.
      if (to && to.startsWith(root + path.sep)) targets.add(to);
    }
    // Stored before tests are skipped, so the file graph includes tests and the folder graph does
    // not.
    files.set(file, targets);
    // Tests may reach across folders for fixtures; the arrows that count are the product's.
    if (TEST.test(file)) continue;
    const from = folderOf(root, file);
    if (!folders.has(from)) folders.set(from, new Set());
    for (const to of targets) {
      const f = folderOf(root, to);
      // An import within one folder is no arrow; counting it would make the folder look like a
      // cycle of itself.
      if (f !== from && !TEST.test(to)) folders.get(from).add(f);
    }
  }
  return { files, folders };
}

function graphFor(root) {
  let g = graphs.get(root);
  if (!g) graphs.set(root, (g = buildGraph(root)));
  return g;
}

/** A path of nodes from start to goal in the graph, or undefined. */
export function findPath(edges, start, goal) {
  // Breadth first, so the trail found is a shortest one. Nodes are marked when queued, which ends
  // the search even in a graph full of cycles. When start is goal the trail is that one node, so a
  // file importing itself is reported.
  const seen = new Set([start]);
  const queue = [[start]];
  while (queue.length) {
    const trail = queue.shift();
    const last = trail[trail.length - 1];
    if (last === goal) return trail;
    for (const next of edges.get(last) ?? []) {
      if (seen.has(next)) continue;
      seen.add(next);
      queue.push([...trail, next]);
    }
  }
  return undefined;
}

function rootOf(file, roots, cwd) {
  // Answers the first listed root that holds the file, or undefined when none does; the rules then
  // do nothing for that file.
  return roots.map((r) => path.resolve(cwd, r)).find((r) => file.startsWith(r + path.sep));
}

function importVisitors(check) {
  const visit = (node) => {
    // An export without a from clause has no source, and a computed import() has no string value;
    // neither names a file to check.
    if (node.source && typeof node.source.value === 'string') check(node, node.source.value);
  };
  return {
    ImportDeclaration: visit,
    ExportNamedDeclaration: visit,
    ExportAllDeclaration: visit,
    ImportExpression: visit,
  };
}

const rootsSchema = [
  {
    type: 'object',
    properties: { roots: { type: 'array', items: { type: 'string' } } },
    required: ['roots'],
    additionalProperties: false,
  },
];

const noCycle = {
  meta: {
    type: 'problem',
    docs: { description: 'Refuse an import that leads back to the importing file.' },
    schema: rootsSchema,
    messages: { cycle: 'Import cycle: {{trail}}.' },
  },
  create(context) {
    const file = context.filename;
    const root = rootOf(file, context.options[0].roots, context.cwd);
    if (!root) return {};
    return importVisitors((node, specifier) => {
      const to = resolveImport(file, specifier);
      if (!to) return;
      // Searches from the imported file back to this one; the import being visited closes the
      // loop. If a imports b and b imports a, the trail is b, a and the message reads a → b → a.
      const trail = findPath(graphFor(root).files, to, file);
      if (!trail) return;
      const names = [file, ...trail].map((f) => path.relative(root, f));
      context.report({ node, messageId: 'cycle', data: { trail: names.join(' → ') } });
    });
  },
};

const noFolderCycle = {
  meta: {
    type: 'problem',
    docs: { description: 'Refuse an import into a folder that imports this folder back.' },
    schema: rootsSchema,
    messages: { cycle: 'Folders import each other: {{trail}}. Arrows between folders run one way.' },
  },
  create(context) {
    const file = context.filename;
    const root = rootOf(file, context.options[0].roots, context.cwd);
    if (!root || TEST.test(file)) return {};
    const from = folderOf(root, file);
    return importVisitors((node, specifier) => {
      const to = resolveImport(file, specifier);
      if (!to || !to.startsWith(root + path.sep) || TEST.test(to)) return;
      const target = folderOf(root, to);
      if (target === from) return;
      // Longer ways round count too: when lobby imports match, match imports core and core imports
      // lobby, the report reads lobby → match → core → lobby.
      const trail = findPath(graphFor(root).folders, target, from);
      if (!trail) return;
      context.report({ node, messageId: 'cycle', data: { trail: [from, ...trail].join(' → ') } });
    });
  },
};

const layers = {
  meta: {
    type: 'problem',
    docs: { description: 'Let a folder import only its own layer and the layers below it.' },
    schema: [
      {
        type: 'object',
        properties: {
          roots: { type: 'array', items: { type: 'string' } },
          // Bottom first; each entry one folder or several of the same rank.
          layers: { type: 'array', items: { type: 'array', items: { type: 'string' } } },
        },
        required: ['roots', 'layers'],
        additionalProperties: false,
      },
    ],
    messages: {
      upward: '{{from}} sits below {{to}} and may not import it ({{order}}).',
      unknown: 'Folder {{folder}} has no place in the layer order: add it to the lint settings.',
    },
  },
  create(context) {
    const file = context.filename;
    const { roots, layers: order } = context.options[0];
    const root = rootOf(file, roots, context.cwd);
    if (!root || TEST.test(file)) return {};
    // The index in the bottom-first order, or -1 for a folder not listed. With [[core], [lobby,
    // match]], core ranks 0 and the other two 1.
    const rank = (folder) => order.findIndex((layer) => layer.includes(folder));
    const from = folderOf(root, file);
    const orderText = order.map((l) => l.join('/')).join(' < ');
    return {
      // A file in an unlisted folder is reported once, on the whole program; the import check then
      // returns early and does not repeat it for each import.
      Program(node) {
        if (rank(from) < 0) context.report({ node, messageId: 'unknown', data: { folder: from } });
      },
      ...importVisitors((node, specifier) => {
        const to = resolveImport(file, specifier);
        if (!to || !to.startsWith(root + path.sep) || TEST.test(to)) return;
        const target = folderOf(root, to);
        if (target === from || rank(from) < 0) return;
        // Tested before the ranks are compared, since -1 would pass as the lowest layer. Equal
        // ranks pass, so folders of one layer may import each other.
        if (rank(target) < 0) {
          context.report({ node, messageId: 'unknown', data: { folder: target } });
        } else if (rank(target) > rank(from)) {
          context.report({ node, messageId: 'upward', data: { from, to: target, order: orderText } });
        }
      }),
    };
  },
};

/**
 * The keys are the rule names that lint settings refer to, after the plugin's prefix.
 */
export default { rules: { 'no-cycle': noCycle, 'no-folder-cycle': noFolderCycle, layers } };
