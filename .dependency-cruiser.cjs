/** Layer rules: domain is pure; screens never reach data; the server takes nothing from the app; nothing is cyclic. */
module.exports = {
  forbidden: [
    {
      name: 'no-circular',
      severity: 'error',
      from: {},
      to: { circular: true },
    },
    {
      name: 'domain-is-pure',
      comment: 'domain imports nothing from data, ui, platform, React or React Native',
      severity: 'error',
      from: { path: '^src/domain/' },
      to: { path: ['^src/(data|ui|platform)/', '^node_modules/(react|react-native|react-native-[^/]+|@react-native[^/]*|expo[^/]*|@expo)/'] },
    },
    {
      name: 'data-sees-only-ports',
      comment: 'data reaches the platform through its ports (src/platform/ports/), never an adapter; a test is an entry point and picks its adapters',
      severity: 'error',
      from: { path: '^src/data/', pathNot: '\\.test\\.tsx?$' },
      to: { path: '^src/platform/', pathNot: '^src/platform/ports/' },
    },
    {
      name: 'screens-never-reach-data',
      severity: 'error',
      from: { path: '^src/ui/(pages|widgets)/' },
      to: { path: ['^src/data/', '^src/platform/(node|native|web|simulated)/'] },
    },
    {
      name: 'test-support-stays-in-tests',
      comment: 'src/testing/ serves tests only: no product file imports it',
      severity: 'error',
      from: { pathNot: ['\\.test\\.tsx?$', '^src/testing/', '^e2e/'] },
      to: { path: '^src/testing/' },
    },
    {
      name: 'server-test-support-stays-in-tests',
      comment: 'server/testing/ (the test hooks, the fixtures, the throw-away PostgreSQL, the store a test runs on) serves tests and benchmarks only',
      severity: 'error',
      from: { pathNot: ['\\.test\\.tsx?$', '\\.e2e\\.ts$', '\\.bench\\.ts$', '^server/testing/', '^src/testing/', '^e2e/', '^bench/'] },
      to: { path: '^server/testing/' },
    },
    {
      name: 'server-store-behind-its-port',
      comment: 'routes and the rest of the server see the store through its port (server/store/store.ts); only the start and the command line open one of its implementations',
      severity: 'error',
      from: { path: '^server/', pathNot: ['^server/store/', '^server/(main|start_server)\\.ts$', '^server/testing/', '\\.test\\.ts$'] },
      to: { path: '^server/store/', pathNot: '^server/store/store\\.ts$' },
    },
    {
      name: 'server-store-knows-no-http',
      comment: 'the store serves the command line as well as the API: it takes nothing from the requests, their answers or the test hooks',
      severity: 'error',
      from: { path: '^server/store/', pathNot: '\\.test\\.ts$' },
      to: { path: '^server/(http|routes|codes|seed|testing)/|^server/(app|start_server|main)\\.ts$' },
    },
    {
      name: 'server-stands-alone',
      comment: 'the reference server is a program of its own and a model for other servers: it takes nothing from the app, tests included',
      severity: 'error',
      from: { path: '^server/' },
      to: { path: '^src/' },
    },
    {
      name: 'no-react-outside-ui',
      severity: 'error',
      from: { path: '^src/(domain|data|core|config)/' },
      to: { path: '^node_modules/(react|react-native)/' },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: '(^|/)(dist|web-build)/' },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    enhancedResolveOptions: {
      exportsFields: ['exports'],
      conditionNames: ['import', 'require', 'node', 'default', 'react-native'],
      extensions: ['.ts', '.tsx', '.js', '.mjs', '.cjs', '.json'],
    },
  },
};
