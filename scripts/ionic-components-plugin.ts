// Build step: the UI kit's components one by one. The Vue package of the UI kit defines every
// component wrapper in one module, so a wrapper any screen uses lands with its web component in
// the first script, used on the first screen or not. Here each `import { IonButton } from
// '@ionic/vue'` of the app's own code takes a module of its own that defines just that wrapper
// (with the package's own helper), so a component is fetched with the first screen that needs it.
// The icons likewise: each icon `ionicons/icons` gives a module is written into that module (a
// short data address), so a screen's piece holds its own icons instead of all icons of the app
// in one shared piece.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Plugin } from 'vite';

const PACKAGE = '@ionic/vue';
const PREFIX = 'virtual:ionic-component/';
const RESOLVED = '\0ionic-component:';
const ICONS = 'ionicons/icons';
const HELPERS = { defineContainer: '__vantleDefineContainer', defineOverlayContainer: '__vantleDefineOverlayContainer' } as const;

interface Wrapper {
  helper: keyof typeof HELPERS;
  /** The statement that defines it, as the package writes it. */
  statement: string;
  /** The name it calls its web component's define function by, and where that comes from. */
  define: { local: string; from: string };
}

/** Where the closing parenthesis of the call opened at `open` is (the calls hold no strings with parentheses). */
function closing(source: string, open: number): number {
  let depth = 0;
  for (let at = open; at < source.length; at++) {
    if (source[at] === '(') depth++;
    else if (source[at] === ')' && --depth === 0) return at;
  }
  throw new Error('UI kit components: an unclosed wrapper definition');
}

/** Every wrapper the package defines with one of its two helpers, by its exported name. */
export function readWrappers(source: string): Map<string, Wrapper> {
  const defines = new Map<string, string>();
  for (const match of source.matchAll(/^import \{ defineCustomElement(?: as (\S+))? \} from '([^']+)';$/gm)) {
    defines.set(match[1] ?? 'defineCustomElement', match[2]);
  }
  const wrappers = new Map<string, Wrapper>();
  const definition = /^const (Ion\w+) = \/\*@__PURE__\*\/ (defineContainer|defineOverlayContainer)\('[\w-]+', ([\w$]+)/gm;
  for (const match of source.matchAll(definition)) {
    const [, name, helper, local] = match;
    const from = defines.get(local);
    if (!from) continue;
    const open = match.index + match[0].indexOf('(');
    const statement = source.slice(match.index, closing(source, open) + 1);
    wrappers.set(name, { helper: helper as Wrapper['helper'], statement, define: { local, from } });
  }
  return wrappers;
}

/** Every icon of the icons module by its name, with its value as the module writes it. */
export function readIcons(source: string): Map<string, string> {
  return new Map([...source.matchAll(/^export const (\w+) = ("[^"\n]*");?$/gm)].map((match) => [match[1], match[2]]));
}

const escaped = (text: string) => text.replace(/[/.]/g, (char) => `\\${char}`);
const statementOf = (from: string) => new RegExp(`\\b(import|export)\\s*\\{([^}]*)\\}\\s*from\\s*(['"])${escaped(from)}\\3;?`, 'g');

/** `code` with its imports of icons replaced by the icons' values; null where it imports none. */
export function inlineIcons(code: string, icons: ReadonlyMap<string, string>): string | null {
  let changed = false;
  const result = code.replace(statementOf(ICONS), (whole, keyword: string, list: string) => {
    const parts = list.split(',').map((item) => item.trim()).filter(Boolean).map((part) => part.split(/\s+as\s+/));
    if (keyword !== 'import' || parts.some(([imported]) => !icons.has(imported))) return whole;
    changed = true;
    return parts.map(([imported, local = imported]) => `const ${local} = ${icons.get(imported)};`).join('\n');
  });
  return changed ? result : null;
}

/** `code` with the split wrappers' names taken from their own modules; null where nothing changes. */
export function splitImports(code: string, split: ReadonlySet<string>): string | null {
  let changed = false;
  const result = code.replace(statementOf(PACKAGE), (whole, keyword: string, list: string) => {
    const kept: string[] = [];
    const own: string[] = [];
    for (const part of list.split(',').map((item) => item.trim()).filter(Boolean)) {
      const [imported, local = imported] = part.split(/\s+as\s+/);
      if (split.has(imported)) own.push(`${keyword} { ${imported} as ${local} } from '${PREFIX}${imported}';`);
      else kept.push(part);
    }
    if (own.length === 0) return whole;
    changed = true;
    return [...(kept.length ? [`${keyword} { ${kept.join(', ')} } from '${PACKAGE}';`] : []), ...own].join('\n');
  });
  return changed ? result : null;
}

export function ionicComponents(): Plugin {
  let packageFile = '';
  let wrappers = new Map<string, Wrapper>();
  let split: Set<string> = new Set();
  let icons = new Map<string, string>();
  return {
    name: 'vantle-ionic-components',
    apply: 'build',
    enforce: 'post',
    buildStart() {
      packageFile = createRequire(import.meta.url).resolve(PACKAGE).replace(/\.cjs$/, '.js');
      wrappers = readWrappers(readFileSync(packageFile, 'utf8'));
      // A wrong guess of the package's layout would quietly put every component back in one piece.
      if (wrappers.size < 50) throw new Error(`UI kit components: found ${wrappers.size} component wrappers in ${packageFile}`);
      split = new Set(wrappers.keys());
      const require = createRequire(import.meta.url);
      icons = readIcons(readFileSync(require.resolve(ICONS).replace(/\.js$/, '.mjs'), 'utf8'));
      if (icons.size < 500) throw new Error(`UI kit components: found ${icons.size} icons`);
    },
    resolveId(id) {
      return id.startsWith(PREFIX) ? RESOLVED + id.slice(PREFIX.length) : null;
    },
    load(id) {
      if (!id.startsWith(RESOLVED)) return null;
      const wrapper = wrappers.get(id.slice(RESOLVED.length))!;
      const name = id.slice(RESOLVED.length);
      return [
        `import { ${HELPERS[wrapper.helper]} as ${wrapper.helper} } from '${PACKAGE}';`,
        `import { defineCustomElement as ${wrapper.define.local} } from '${wrapper.define.from}';`,
        `export ${wrapper.statement};`,
        `export default ${name};`,
      ].join('\n');
    },
    transform(code, id) {
      if (id.startsWith('\0')) return null;
      const file = id.split('?')[0];
      if (file.replace(/\\/g, '/').endsWith('/@ionic/vue/dist/index.js')) {
        return `${code}\nexport { defineContainer as ${HELPERS.defineContainer}, defineOverlayContainer as ${HELPERS.defineOverlayContainer} };\n`;
      }
      if (file.includes('/node_modules/') || !/\.(vue|ts)$/.test(file)) return null;
      const components = splitImports(code, split);
      const rewritten = inlineIcons(components ?? code, icons);
      return rewritten === null && components === null ? null : { code: rewritten ?? components!, map: null };
    },
  };
}
