// The import directions of src/README.md, checked by linting probe sources placed in each folder. The
// probes import files that exist, since an import that does not resolve is never reported.
import { fileURLToPath } from 'node:url';
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

const root = fileURLToPath(new URL('..', import.meta.url));
const eslint = new ESLint({ cwd: root });

const directionRules = [
  'import-x/no-restricted-paths',
  'import-x/no-cycle',
  'no-restricted-imports',
  '@typescript-eslint/no-restricted-imports',
];

async function reported(file: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath: `${root}src/${file}` });
  const rules = result!.messages.map((message) => message.ruleId ?? message.message);
  return [...new Set(rules.filter((rule) => directionRules.includes(rule)))];
}

const script = (code: string) => `<script setup lang="ts">\n${code}\n</script>\n`;

describe('import directions', () => {
  it.each([
    ['core/probe.ts', "import '../shared/patterns';"],
    ['core/probe.ts', "import '../screens';"],
    ['core/probe.ts', "import '../platform/web/ui';"],
    ['core/probe.ts', "import '../platform/clock';"],
    ['core/probe.test.ts', "import '../platform/web/ui';"],
    // A feature never imports another feature, neither its code nor its layouts.
    ['features/marks/probe.ts', "import '../homework/homeworkParentCtrl';"],
    ['features/leave/Probe.vue', script("import '../feedback/MessageForm.vue';")],
    ['features/start/probe.test.ts', "import '../dashboards/dashCtrl';"],
    ['features/start/probe.ts', "import '../../platform/web/device';"],
    ['features/bus/probe.ts', "import '../../platform/fake/ui';"],
    ['features/dashboards/probe.ts', "import '../../testing/context';"],
    ['features/dashboards/probe.ts', "import '../../screens';"],
    ['features/start/probe.test.ts', "import '../../platform/web/ui';"],
    // shared/ serves the features and knows none of them.
    ['shared/probe.ts', "import '../features/start/HomeCtrl';"],
    ['shared/layout/Probe.vue', script("import '../../features/start/home.vue';")],
    ['platform/web/probe.ts', "import '../../screens';"],
    ['platform/web/probe.ts', "import '../../features/start/home.vue';"],
    ['platform/probe.ts', "import '../shared/patterns';"],
    ['platform/web/Probe.vue', script("import '../../shared/patterns';")],
    ['features/start/Probe.vue', script("import '../../platform/web/PopupHost.vue';")],
    ['testing/probe.ts', "import '../shared/patterns';"],
  ])('%s: %s is refused', async (file, code) => {
    expect(await reported(file, code)).toEqual(['import-x/no-restricted-paths']);
  });

  it.each([
    ['core/probe.ts', "import '../config';\nimport './routes';"],
    [
      'features/dashboards/probe.ts',
      "import '../../shared/patterns';\nimport '../../core/transport';\nimport './tiles';",
    ],
    [
      'features/start/probe.test.ts',
      "import '../../testing/context';\nimport '../../platform/fake/ui';\nimport '../../platform/clock';",
    ],
    ['shared/probe.ts', "import './patterns';\nimport '../core/store';"],
    ['platform/web/probe.ts', "import '../popups';\nimport '../../core/store';"],
    [
      'features/start/Probe.vue',
      script(
        "import type { HomeCtrl } from './HomeCtrl';\nimport './home.vue';\nimport '../../shared/layout/ScreenPage.vue';",
      ),
    ],
    ['testing/probe.ts', "import '../platform/fake/ui';"],
  ])('%s: %s is allowed', async (file, code) => {
    expect(await reported(file, code)).toEqual([]);
  });

  it('lets a layout import only the types of a controller', async () => {
    expect(
      await reported('features/start/Probe.vue', script("import { HomeCtrl } from './HomeCtrl';")),
    ).toEqual(['@typescript-eslint/no-restricted-imports']);
  });

  it.each([
    // The guard imports the route names, so the names importing the guard close a loop.
    ['core/routes.ts', "import './guard';"],
    // The popup's dialog uses the focus hook; a loop through a layout is followed as well.
    ['platform/web/dialogFocus.ts', "import './PopupDialog.vue';"],
  ])('%s: %s closes a cycle', async (file, code) => {
    expect(await reported(file, code)).toEqual(['import-x/no-cycle']);
  });
});
