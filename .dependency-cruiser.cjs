// The layering of the code base, checked in `npm run lint`.
/** @type {import('dependency-cruiser').IConfiguration} */
module.exports = {
  forbidden: [
    {
      name: 'no-circular',
      severity: 'error',
      comment: 'Modules that import each other, directly or round a loop (type imports included).',
      from: {},
      to: { circular: true },
    },
    {
      name: 'protocol-stands-alone',
      severity: 'error',
      comment: 'protocol/ is shared by browser and Node code: it imports nothing of theirs.',
      from: { path: '^protocol/' },
      to: { path: '^(src|server|e2e|scripts)/' },
    },
    {
      name: 'protocol-no-platform',
      severity: 'error',
      comment: 'protocol/ runs in the browser and in Node alike: no Node built-ins.',
      from: { path: '^protocol/' },
      to: { dependencyTypes: ['core'] },
    },
    {
      name: 'protocol-packages',
      severity: 'error',
      comment: 'Only the body schemas use a package (the schema library); the rest is plain data and code.',
      from: { path: '^protocol/', pathNot: '^protocol/schemas/' },
      to: { dependencyTypes: ['npm', 'npm-dev', 'npm-peer', 'npm-optional', 'npm-no-pkg', 'npm-unknown'] },
    },
    {
      name: 'schemas-stay-out-of-the-client',
      severity: 'error',
      comment:
        'Schema code must not reach a client chunk: only type imports of protocol/schemas/ outside it.',
      from: { path: '^(src|protocol)/', pathNot: '^protocol/schemas/' },
      to: { path: '^protocol/schemas/', dependencyTypesNot: ['type-only'] },
    },
    {
      name: 'client-and-server-apart',
      severity: 'error',
      comment: 'The client and the reference server meet only through protocol/.',
      from: { path: '^(src|server)/' },
      to: { path: '^(src|server)/', pathNot: '^$1/' },
    },
    {
      name: 'common-is-the-ground-floor',
      severity: 'error',
      comment: 'src/common/ imports no screen, picker, shell or filter folder.',
      from: { path: '^src/common/' },
      to: { path: '^src/(mineinfo|manager|information|pickers|shell|filters?)/|^src/main_index\\.vue$' },
    },
    {
      name: 'db-imports-no-area',
      severity: 'error',
      comment:
        'server/db/ is a ground floor: it imports db/, the shared root modules, protocol/ and packages, never an area folder.',
      from: { path: '^server/db/', pathNot: '\\.test\\.ts$' },
      to: { path: '^server/[^/]+/', pathNot: '^server/db/' },
    },
    {
      name: 'routes-from-the-route-list-only',
      severity: 'error',
      comment: "An area's routes are registered by server/areas.ts and imported by nothing else but tests.",
      from: { path: '^server/', pathNot: '^server/areas\\.ts$|\\.test\\.ts$' },
      to: { path: '^server/[^/]+/routes\\.ts$' },
    },
    {
      name: 'no-queries-across-areas',
      severity: 'error',
      comment: "An area reaches another area's tables through db/ or a shared module, not its queries.",
      from: { path: '^server/([^/]+)/', pathNot: '^server/db/|\\.test\\.ts$' },
      to: { path: '^server/[^/]+/queries\\.ts$', pathNot: '^server/$1/' },
    },
    {
      name: 'screens-apart',
      severity: 'error',
      comment:
        'A screen folder imports no other screen folder: what two of them share lives in src/common/ or src/pickers/.',
      from: { path: '^src/(mineinfo|manager|information)/' },
      to: { path: '^src/(mineinfo|manager|information)/', pathNot: '^src/$1/' },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: '^(node_modules|dist|data|bench)/' },
    tsConfig: { fileName: 'tsconfig.base.json' },
    tsPreCompilationDeps: true,
    enhancedResolveOptions: {
      exportsFields: ['exports'],
      conditionNames: ['import', 'require', 'node', 'default', 'types'],
      extensions: ['.ts', '.vue', '.js', '.mjs', '.json'],
    },
    reporterOptions: { text: { highlightFocused: true } },
  },
}
