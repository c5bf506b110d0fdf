// `npm test`: set-up when needed, then lint, type checks and every suite.
import { ensureDebianPackages, ensureNodeModules, run } from './setup.mjs';

ensureDebianPackages();
ensureNodeModules();

const steps = [
  ['npx', ['eslint', '.']],
  ['npx', ['tsc', '-p', 'tsconfig.node.json']],
  ['npx', ['tsc', '-p', 'tsconfig.web.json']],
  ['npx', ['vitest', 'run', ...process.argv.slice(2)]],
];
for (const [command, args] of steps) {
  console.log(`\n> ${command} ${args.join(' ')}`);
  const status = run(command, args);
  if (status !== 0) {
    console.error(`\nFailed: ${command} ${args.join(' ')} (exit ${status})`);
    process.exit(status);
  }
}
