// The import rules of the code base, checked by `npm run deps` and by `npm test`. Type-only imports
// count: a cycle of types is still a cycle for the reader.

// The composition root: the runtime and application modules of the server, which the postgres
// folder holds, assemble the platform, and `platform-ports.ts` says which domain adapter fills
// which platform port. Nothing else in the postgres folder knows the platform or the domains.
const POSTGRES_COMPOSITION = '^main/server/postgres/postgres-(server\\.application|ostra\\.runtime|tenant-application\\.router|authentication)(\\.test)?\\.ts$';
const DOMAIN_PORTS = '^main/server/domains/platform-ports\\.ts$';
// Tests build their fixtures with the owning domain's stores and run the platform against the real
// domain adapters, as the server does; the two rules of who may use which adapters leave them out.
const TEST = '\\.test\\.ts$';

/** @type {import('dependency-cruiser').IConfiguration} */
module.exports = {
  forbidden: [
    {
      name: 'no-cycle',
      comment: 'A module cannot be understood, or changed, without the modules that import it back.',
      severity: 'error',
      from: {},
      to: { circular: true },
    },
    {
      name: 'shared-stands-alone',
      comment: 'shared/ holds the contracts of every process and imports none of them.',
      severity: 'error',
      from: { path: '^shared/' },
      to: { path: '^(main|bridge|pages)/' },
    },
    {
      name: 'pages-without-main',
      comment: 'The pages reach the main process through the window API only.',
      severity: 'error',
      from: { path: '^pages/' },
      to: { path: '^main/' },
    },
    {
      name: 'postgres-is-the-base',
      comment: 'Pool, unit of work, locks, migrations and roles sit under the platform and the domains.',
      severity: 'error',
      from: { path: '^main/server/postgres/', pathNot: POSTGRES_COMPOSITION },
      to: { path: '^main/server/(platform|domains)/' },
    },
    {
      name: 'composition-reaches-domains-through-their-ports',
      comment: 'The runtime takes domain adapters only as fillings of platform ports.',
      severity: 'error',
      from: { path: POSTGRES_COMPOSITION },
      to: { path: '^main/server/domains/', pathNot: DOMAIN_PORTS },
    },
    {
      name: 'platform-without-domains',
      comment: 'The platform defines ports and the domains fill them.',
      severity: 'error',
      from: { path: '^main/server/platform/', pathNot: TEST },
      to: { path: '^main/server/domains/' },
    },
    {
      name: 'domain-without-other-domains-adapters',
      comment: "A domain reaches another domain's tables through that domain's services, not its adapters.",
      severity: 'error',
      from: { path: '^main/server/domains/([^/]+)/', pathNot: TEST },
      to: { path: '^main/server/domains/[^/]+/adapters/', pathNot: '^main/server/domains/$1/' },
    },
  ],
  options: {
    includeOnly: '^(main|shared|pages|bridge|test|scripts|bench)/',
    doNotFollow: { path: 'node_modules' },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    enhancedResolveOptions: { exportsFields: ['exports'], conditionNames: ['import', 'require', 'node', 'default', 'types'] },
  },
};
