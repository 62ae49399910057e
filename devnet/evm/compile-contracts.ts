// Compiles the devnet's own contracts (tokens and token paymaster) with solc-js and keeps the result
// in contracts/compiled.json. The stack deploys from that file: compiling takes seconds, and every test
// file that starts a stack would pay for it again. The file records a hash of every source it was
// built from (imports included) and of the compiler settings; `loadCompiledContracts` refuses a stale
// file, so a changed contract cannot be deployed from an old build by mistake.
//
// Regenerate: npx tsx devnet/evm/compile-contracts.ts
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';

const root = resolve(__dirname, '..', '..');
const contractsDir = join(__dirname, 'contracts');
export const COMPILED_FILE = join(contractsDir, 'compiled.json');

const ENTRY_SOURCES = ['DevnetToken.sol', 'TokenPaymaster.sol'];
const COMPILER_VERSION = '0.8.28';
const SETTINGS = {
  optimizer: { enabled: true, runs: 200 },
  evmVersion: 'cancun',
  outputSelection: { '*': { '*': ['abi', 'evm.bytecode.object'] } },
};

export interface CompiledContract {
  abi: unknown[];
  bytecode: `0x${string}`;
}

export interface CompiledContracts {
  compiler: string;
  sourcesHash: string;
  /** Source unit names (as solc saw them) of every file that went into the build. */
  sources: string[];
  contracts: Record<'DevnetToken' | 'TokenPaymaster', CompiledContract>;
}

/** Local file of a solc source unit name: our own contracts, or a package under node_modules. */
function sourcePath(unit: string): string {
  if (ENTRY_SOURCES.includes(unit)) return join(contractsDir, unit);
  if (!/^@[a-z0-9-]+\/[a-z0-9-]+\//.test(unit) || unit.includes('..')) throw new Error(`Unexpected import: ${unit}`);
  const [scope, name, ...rest] = unit.split('/');
  const pkg = dirname(require.resolve(`${scope}/${name}/package.json`, { paths: [root] }));
  return join(pkg, ...rest);
}

function hashSources(units: string[]): string {
  const hash = createHash('sha256');
  hash.update(JSON.stringify({ compiler: COMPILER_VERSION, settings: SETTINGS }));
  for (const unit of [...units].sort()) {
    hash.update(`\0${unit}\0`);
    hash.update(readFileSync(sourcePath(unit)));
  }
  return hash.digest('hex');
}

interface SolcOutput {
  errors?: { severity: string; formattedMessage: string }[];
  sources?: Record<string, unknown>;
  contracts: Record<string, Record<string, { abi: unknown[]; evm: { bytecode: { object: string } } }>>;
}

export function compileContracts(): CompiledContracts {
  // Loaded here only: solc's compiler module is large and the stack never needs it.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const solc = require('solc') as { version(): string; compile(input: string, options: { import: (path: string) => { contents: string } | { error: string } }): string };
  if (!solc.version().startsWith(COMPILER_VERSION)) throw new Error(`solc ${COMPILER_VERSION} expected, found ${solc.version()}`);
  const input = {
    language: 'Solidity',
    sources: Object.fromEntries(ENTRY_SOURCES.map((unit) => [unit, { content: readFileSync(sourcePath(unit), 'utf8') }])),
    settings: SETTINGS,
  };
  const findImport = (unit: string): { contents: string } | { error: string } => {
    try {
      return { contents: readFileSync(sourcePath(unit), 'utf8') };
    } catch (error) {
      return { error: (error as Error).message };
    }
  };
  const output = JSON.parse(solc.compile(JSON.stringify(input), { import: findImport })) as SolcOutput;
  const errors = (output.errors ?? []).filter((e) => e.severity === 'error');
  if (errors.length > 0) throw new Error(errors.map((e) => e.formattedMessage).join('\n'));
  const pick = (unit: string, name: string): CompiledContract => {
    const contract = output.contracts[unit]?.[name];
    if (!contract) throw new Error(`solc produced no ${name}`);
    return { abi: contract.abi, bytecode: `0x${contract.evm.bytecode.object}` };
  };
  const sources = Object.keys(output.sources ?? {}).sort();
  return {
    compiler: solc.version(),
    sourcesHash: hashSources(sources),
    sources,
    contracts: { DevnetToken: pick('DevnetToken.sol', 'DevnetToken'), TokenPaymaster: pick('TokenPaymaster.sol', 'TokenPaymaster') },
  };
}

/** The committed build, after checking that it was made from the current sources. */
export function loadCompiledContracts(): CompiledContracts {
  if (!existsSync(COMPILED_FILE)) throw new Error('devnet/evm/contracts/compiled.json is missing: run npx tsx devnet/evm/compile-contracts.ts');
  const compiled = JSON.parse(readFileSync(COMPILED_FILE, 'utf8')) as CompiledContracts;
  if (hashSources(compiled.sources) !== compiled.sourcesHash) {
    throw new Error('devnet/evm/contracts/compiled.json is stale: run npx tsx devnet/evm/compile-contracts.ts');
  }
  return compiled;
}

if (require.main === module) {
  const started = Date.now();
  const compiled = compileContracts();
  writeFileSync(COMPILED_FILE, `${JSON.stringify(compiled, null, 2)}\n`);
  console.log(`compiled ${Object.keys(compiled.contracts).join(', ')} with solc ${compiled.compiler} in ${Date.now() - started} ms`);
}
