// The layout of the repository as rules: `npm run lint` fails on an import that breaks one, naming the pair.
/** @type {import('dependency-cruiser').IConfiguration} */
module.exports = {
  forbidden: [
    {
      name: 'no-circular',
      severity: 'error',
      comment: 'A circle hides the layers from a reader; type-only imports count too.',
      from: { path: '^(app|server|sandbox|console|packages/[^/]+)/src' },
      to: { circular: true },
    },
    {
      name: 'controllers-no-views',
      severity: 'error',
      comment: 'A controller is the view-model: it never knows its template or any other view.',
      from: { path: '^app/src/controllers/' },
      to: { path: ['^app/src/templates/', '\\.vue$', '^app/src/routes/views\\.ts$'] },
    },
    {
      name: 'controllers-no-toolkit-or-platform',
      severity: 'error',
      comment:
        'Controllers run in Node without a DOM: they talk to ports, never to Ionic, Capacitor or a chart.',
      from: { path: '^app/src/controllers/' },
      to: {
        path: [
          'node_modules/(@ionic|@capacitor|@capacitor-community|@aparajita|ionicons|chart\\.js|swiper|@maskito|onesignal-cordova-plugin|@stencil)/',
          '^app/src/platform/(web|native)/',
        ],
      },
    },
    {
      name: 'controllers-no-navigator-or-shell',
      severity: 'error',
      comment:
        'Controllers navigate through the narrow interface of their context, not the navigator or the shell.',
      from: { path: '^app/src/controllers/' },
      to: { path: ['^app/src/routes/navigator\\.ts$', '^app/src/app/(startup\\.ts|.*\\.vue)$'] },
    },
    {
      name: 'services-no-controllers',
      severity: 'error',
      comment: 'Shared services (clients, forms, stores, formats) serve screens; they never depend on one.',
      from: { path: '^app/src/(factory|provider|filters|directives|platform)/' },
      to: { path: ['^app/src/controllers/', '^app/src/templates/'] },
    },
    {
      name: 'platform-no-screens',
      severity: 'error',
      comment: 'Platform adapters implement ports; the screen map and the navigator are not theirs to know.',
      from: { path: '^app/src/platform/' },
      to: { path: ['^app/src/routes/', '^app/src/app/(?!settings\\.ts$)'] },
    },
    {
      name: 'formatters-import-nothing-of-the-app',
      severity: 'error',
      comment: 'Display formats are pure functions of their input.',
      from: { path: '^app/src/filters/' },
      to: { path: '^app/src/(?!filters/)' },
    },
    {
      name: 'parts-meet-over-http-only',
      severity: 'error',
      comment:
        'The app, the service, the sandbox and the console are separate programs; they meet over HTTP.',
      from: { path: '^(app|server|sandbox|console)/src/' },
      to: { path: '^(app|server|sandbox|console)/src/', pathNot: '^$1/src/' },
    },
    {
      name: 'routes-no-repositories',
      severity: 'error',
      comment:
        "The service's routes, the students' and the console's, speak HTTP only: they read and write through the services, which hold the rules and the order of the queries.",
      from: { path: '^server/src/routes/' },
      to: { path: '^server/src/repositories/' },
    },
    {
      name: 'packages-import-no-part',
      severity: 'error',
      comment: 'A shared package is a pure rule that several parts import; it knows none of them.',
      from: { path: '^packages/' },
      to: { path: '^(app|server|sandbox|console)/' },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: ['^[^/]+/dist/', '^app/(android|ios)/'] },
    tsPreCompilationDeps: true,
    preserveSymlinks: false,
    enhancedResolveOptions: {
      exportsFields: ['exports'],
      conditionNames: ['import', 'require', 'node', 'default', 'types'],
      extensions: ['.ts', '.vue', '.js', '.mjs', '.json'],
    },
    reporterOptions: { text: { highlightFocused: true } },
  },
}
