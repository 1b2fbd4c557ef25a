// The floors of the house, checked on every test run. Each floor may import the floors below
// it, never one above: root → navigation → features → ui → core → platform. Tests and their
// helpers may reach anything. The platform variant to resolve `thing.web.ts` /
// `thing.native.ts` comes from VORTELLE_LAYERS_PLATFORM (node, web, native), so each build's
// files are held to the same rules.
const TESTS = '(\\.test\\.tsx?$|\\.testing\\.tsx?$|/testing/|/testing\\.ts$|^src/core/testContext\\.ts$)';
const FEATURES = '^src/(regions|storm|map|models|history|notifications|settings|feedback|reference)/';
const platformSuffixes = { node: [], web: ['.web'], native: ['.native'] }[process.env.VORTELLE_LAYERS_PLATFORM ?? 'node'] ?? [];
const extensions = [...platformSuffixes.flatMap((s) => [`${s}.ts`, `${s}.tsx`]), '.ts', '.tsx', '.js', '.d.ts'];

const below = (name, from, to, comment) => ({
  name,
  comment,
  severity: 'error',
  from: { path: from, pathNot: TESTS },
  to: { path: to },
});

module.exports = {
  forbidden: [
    below('platform-is-the-floor', '^src/platform/', '^src/(?!platform/)', 'The platform imports nothing of the app: it is handed its settings.'),
    below('core-imports-no-feature', '^src/core/', '^src/(?!core/|platform/)', 'The core is logic under every screen: no feature, UI or navigation.'),
    below('ui-under-features', '^src/ui/', `^src/(root|navigation)/|${FEATURES}`, 'The shared UI kit knows no screen and no navigator.'),
    below('features-under-navigation', FEATURES, '^src/(root|navigation)/', 'A feature is reached by the shell; it does not import it.'),
    below('navigation-under-root', '^src/navigation/', '^src/root/', 'The React root builds the shell, not the other way round.'),
    below('app-apart-from-tools', '^src/', '^(backend|services|scripts|e2e|bench)/', 'The app does not import its servers, builders or tests.'),
    below('backend-through-one-door', '^backend/', '^src/(?!shared\\.ts$)', 'The backend shares the app only through src/shared.ts.'),
    below(
      'schemas-through-the-cut',
      '^src/(?!core/schema\\.ts$)',
      'node_modules/valibot/',
      'The app takes valibot through src/core/schema.ts, which the web build cuts to the functions named there.',
    ),
    below(
      'app-not-into-backend-door',
      '^src/(?!shared\\.ts$)',
      '^src/shared\\.ts$',
      "src/shared.ts is the backend's door; the app imports the modules themselves.",
    ),
    {
      name: 'no-cycles',
      comment: 'Two modules that import each other cannot be read, tested or split apart.',
      severity: 'error',
      from: { path: '^src/', pathNot: TESTS },
      to: { circular: true, viaOnly: { pathNot: TESTS, dependencyTypesNot: ['type-only'] } },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    // valibot stays in the graph, so that its one way into the app is checked.
    exclude: { path: '^(dist|\\.tmp)/|(^|/)node_modules/(?!valibot/)|\\.generated\\.ts$' },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    enhancedResolveOptions: { extensions, mainFields: ['main', 'types'], conditionNames: ['import', 'require', 'node', 'default'] },
    reporterOptions: { text: { highlightFocused: true } },
  },
};
