/*
 * Checks the build plugin's text handling: names imported from the Vue UI package become one
 * virtual module each, and icon imports become constants written into the code. The two readers
 * parse the text of the installed packages, so an upgrade that changes its shape fails here. The
 * two rewriters take what was read, or a small set of names, and answer the new code or null.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import { inlineIcons, readIcons, readWrappers, splitImports } from '../../scripts/ionic-components-plugin';

const SPLIT = new Set(['IonButton', 'IonItem', 'IonModal']);

describe('UI kit components one by one', () => {
  it('reads every wrapper of the installed package with the module its web component comes from', () => {
    // The package is read as text and never run; resolving from this test's own location finds the
    // installed copy.
    const wrappers = readWrappers(readFileSync(createRequire(import.meta.url).resolve('@ionic/vue'), 'utf8'));
    expect(wrappers.get('IonButton')).toMatchObject({ helper: 'defineContainer', define: { from: '@ionic/core/components/ion-button.js' } });
    expect(wrappers.get('IonModal')).toMatchObject({ helper: 'defineOverlayContainer', define: { from: '@ionic/core/components/ion-modal.js' } });
    // The whole call, up to its last argument.
    expect(wrappers.get('IonModal')!.statement).toMatch(/^const IonModal = \/\*@__PURE__\*\/ defineOverlayContainer\('ion-modal', [\w$]+, \[[^\]]*\], true\)$/);
    expect(wrappers.has('IonicVue')).toBe(false);
  });

  it.each([
    ['one name', "import { IonButton } from '@ionic/vue';", "import { IonButton as IonButton } from 'virtual:ionic-component/IonButton';"],
    [
      'split and kept names over lines, a renamed one',
      "import {\n  IonButton,\n  IonicVue,\n  IonItem as Row,\n} from \"@ionic/vue\";",
      "import { IonicVue } from '@ionic/vue';\nimport { IonButton as IonButton } from 'virtual:ionic-component/IonButton';\nimport { IonItem as Row } from 'virtual:ionic-component/IonItem';",
    ],
    ['a re-export', "export { IonModal } from '@ionic/vue';", "export { IonModal as IonModal } from 'virtual:ionic-component/IonModal';"],
  ])('rewrites %s', (_case, code, expected) => {
    // Names that stay come first in one import, then one line per split name. Each is written with
    // "as", so a renamed IonItem still binds Row.
    expect(splitImports(code, SPLIT)).toBe(expected);
  });

  it.each([
    ['only names that stay in the package', "import { IonicVue, modalController } from '@ionic/vue';"],
    ['another package', "import { IonButton } from '@ionic/vue-router';"],
  ])('leaves %s alone', (_case, code) => {
    // Null means nothing to rewrite. The second case holds a split name, so the package name must
    // match whole and not by its beginning.
    expect(splitImports(code, SPLIT)).toBeNull();
  });
});

describe('icons one by one', () => {
  // Read while the tests are collected, since the table below builds its expected code from these
  // values; a beforeAll would run too late.
  const icons = readIcons(readFileSync(createRequire(import.meta.url).resolve('ionicons/icons').replace(/\.js$/, '.mjs'), 'utf8'));

  it('reads every icon of the installed icons module', () => {
    expect(icons.size).toBeGreaterThan(1000);
    expect(icons.get('add')).toMatch(/^"data:image\/svg\+xml;utf8,<svg .*<\/svg>"$/);
  });

  it.each([
    ['icons, one renamed', "import { add, search as find } from 'ionicons/icons';\nuse(find);", `const add = ${icons.get('add')};\nconst find = ${icons.get('search')};\nuse(find);`],
    ['a name the module lacks', "import { add, noSuchIcon } from 'ionicons/icons';", null],
    ['a re-export', "export { add } from 'ionicons/icons';", null],
    ['no icons', "import { ref } from 'vue';", null],
  ])('writes in %s', (_case, code, expected) => {
    // One unknown name leaves the whole import alone, even though add is known.
    expect(inlineIcons(code, icons)).toBe(expected);
  });
});
