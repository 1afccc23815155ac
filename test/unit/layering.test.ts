/*
 * Lints one-import modules held in memory with the project's ESLint setup and checks which of them
 * the import restrictions refuse. A helper builds the source, lints it under a given path and
 * returns the matching messages. The first table expects exactly one message naming the broken
 * rule, the second expects none, so a rule that is too loose or too strict fails a case.
 */
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

// The lint rules that keep the layers apart: app -> common -> platform, and src never imports
// the stand-in server. Each case lints one import as if it stood in the named file.
const eslint = new ESLint();

/**
 * The path need not exist on disk: ESLint uses it to choose the configuration that applies to the
 * text.
 */
async function layeringMessages(filePath: string, specifier: string): Promise<string[]> {
  const [result] = await eslint.lintText(`import { x } from '${specifier}';\nexport const y = x;\n`, { filePath });
  // Other rules may report the snippet as well, so their messages are dropped before the cases
  // count them.
  return result.messages.filter((message) => message.ruleId === 'no-restricted-imports').map((message) => message.message);
}

describe('layering lint', () => {
  it.each([
    ['platform -> common', 'src/platform/files/new-adapter.ts', '../../common/json/json', 'platform never imports common or app'],
    ['platform -> app', 'src/platform/web/new-adapter.ts', '../../app/services', 'platform never imports common or app'],
    ['common -> app', 'src/common/device/new-part.ts', '../../app/services', 'common never imports app'],
    ['app -> server', 'src/app/domain/new-service.ts', '../../../server/main', 'src never imports server/'],
    ['a test beside the code -> server', 'src/app/domain/new-service.test.ts', '../../../server/main', 'src never imports server/'],
  ])('refuses %s, naming the rule', async (_, filePath, specifier, rule) => {
    const messages = await layeringMessages(filePath, specifier);
    // Exactly one, so an import reported twice by overlapping restrictions fails too.
    expect(messages).toHaveLength(1);
    expect(messages[0]).toContain(`Layering: ${rule}`);
  });

  it.each([
    ['app -> common', 'src/app/domain/new-service.ts', '../../common/wire/sync-contract'],
    ['app -> platform', 'src/app/domain/new-service.ts', '../../platform/ports'],
    ['common -> platform', 'src/common/device/new-part.ts', '../../platform/ports'],
    ['server -> the wire contract', 'server/new-handler.ts', '../src/common/wire/sync-contract'],
    ['a test beside the code -> test support', 'src/app/domain/new-service.test.ts', '../../../test/support/server-client'],
  ])('lets %s through', async (_, filePath, specifier) => {
    expect(await layeringMessages(filePath, specifier)).toEqual([]);
  });
});
