/*
 * Lints invented one-line modules under chosen paths and compares what the import restriction
 * reports: one table of imports that must be refused, one of imports that must pass. ESLint picks
 * its rules by path, and the text is handed over directly, so the named files need not exist. One
 * ESLint instance serves all cases; it finds its configuration from the working directory, so the
 * relative paths assume a run from the project's root.
 */
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

// The lint rules that keep the layers apart: app -> common -> platform, the floors inside the
// app (shared -> pickers -> screens -> composition root), and src never imports the stand-in
// server. Each case lints one import as if it stood in the named file.
const eslint = new ESLint();

/**
 * Answers the messages of the import restriction alone, so what other rules say about the tiny
 * source does not count.
 */
async function layeringMessages(filePath: string, specifier: string): Promise<string[]> {
  const script = `import { x } from '${specifier}';\nexport const y = x;\n`;
  // A component's code has to stand in a script block to be linted as script. Script setup allows
  // no exports, so the import is used with void instead.
  const text = filePath.endsWith('.vue') ? `<script setup lang="ts">\nimport { x } from '${specifier}';\nvoid x;\n</script>\n` : script;
  const [result] = await eslint.lintText(text, { filePath });
  return result.messages.filter((message) => message.ruleId === 'no-restricted-imports').map((message) => message.message);
}

describe('layering lint', () => {
  // Specifiers are relative to the named file, so their depth matters: from src/app/tickets/index,
  // "../../services" means src/app/services.
  it.each([
    ['platform -> common', 'src/platform/files/new-adapter.ts', '../../common/json/json', 'platform never imports common or app'],
    ['platform -> app', 'src/platform/web/new-adapter.ts', '../../app/services', 'platform never imports common or app'],
    ['common -> app', 'src/common/device/new-part.ts', '../../app/services', 'common never imports app'],
    ['app -> server', 'src/app/domain/new-service.ts', '../../../server/main', 'src never imports server/'],
    ['a test beside the code -> server', 'src/app/domain/new-service.test.ts', '../../../server/main', 'src never imports server/'],
    ['shared -> a picker', 'src/app/shared/new-part.ts', '../pickers/rooms/selector/room-picker-services', 'shared/ and the services beside it know no feature'],
    ['shared -> a screen', 'src/app/shared/date-selector/new-part.ts', '../../tickets/tickets-module', 'shared/ and the services beside it know no feature'],
    ['domain -> a screen', 'src/app/domain/new-service.ts', '../sync/sync-service', 'shared/ and the services beside it know no feature'],
    ['a picker -> a screen', 'src/app/pickers/rooms/selector/new-part.ts', '../../../tickets/tickets-module', 'a picker never imports a screen folder'],
    ['a screen -> another screen', 'src/app/sync/new-part.ts', '../home/header/home-header-state', 'a screen folder never imports another one'],
    ['a screen\'s component -> another screen', 'src/app/tickets/index/new-part.vue', '../../projects/projects-module', 'a screen folder never imports another one'],
    ['a screen -> the composition root', 'src/app/tickets/index/new-part.ts', '../../services', 'only the composition root'],
    ['a picker -> the view-model registry', 'src/app/pickers/ticket-lists/new-part.ts', '../../view-models', 'only the composition root'],
    ['shared -> the templates registry', 'src/app/shared/new-part.ts', '../templates', 'only the composition root'],
  ])('refuses %s, naming the rule', async (_, filePath, specifier, rule) => {
    const messages = await layeringMessages(filePath, specifier);
    // Exactly one message, so the restrictions may not overlap: an import that breaks two of them
    // at once would fail here.
    expect(messages).toHaveLength(1);
    expect(messages[0]).toContain(`Layering: ${rule}`);
  });

  // Several rows are near twins of refused ones and keep the patterns narrow. Shared code may
  // import "../template-paths" but not "../templates", and a test beside a screen may import the
  // services that the screen itself may not.
  it.each([
    ['app -> common', 'src/app/domain/new-service.ts', '../../common/wire/sync-contract'],
    ['app -> platform', 'src/app/domain/new-service.ts', '../../platform/ports'],
    ['common -> platform', 'src/common/device/new-part.ts', '../../platform/ports'],
    ['server -> the wire contract', 'server/new-handler.ts', '../src/common/wire/sync-contract'],
    ['a test beside the code -> test support', 'src/app/domain/new-service.test.ts', '../../../test/support/server-client'],
    ['a screen -> a picker', 'src/app/tickets/create/new-part.ts', '../../pickers/rooms/selector/room-picker-services'],
    ['a picker -> another picker', 'src/app/pickers/rooms/selector/new-part.ts', '../../areas/selector/area-selector-view-model'],
    ['a picker -> shared', 'src/app/pickers/status/selector/new-part.ts', '../../../shared/dialog-service'],
    ['a screen -> shared', 'src/app/sync/status/new-part.ts', '../../shared/dialog-service'],
    ['a screen -> the route paths', 'src/app/tickets/new-part.ts', '../route-paths'],
    ['shared -> the layout paths', 'src/app/shared/new-part.ts', '../template-paths'],
    ['the composition root -> a screen', 'src/app/new-root.ts', './tickets/tickets-module'],
    ['a test beside a screen -> the composition root', 'src/app/tickets/new-part.test.ts', '../services'],
  ])('lets %s through', async (_, filePath, specifier) => {
    // Comparing with an empty list, not a length, makes a failure print the message that got in
    // the way.
    expect(await layeringMessages(filePath, specifier)).toEqual([]);
  });
});
