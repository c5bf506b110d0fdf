// `npm run screenshots [-- test files]`: the page tests that draw whole screens, keeping a picture
// of each in test-results/ for a person to look at. `npm test` checks the same screens without
// keeping pictures.
import { run } from './setup.mjs';

const files = process.argv.length > 2 ? process.argv.slice(2) : ['test/pages/screens.test.tsx', 'test/pages/preferences/screenshot.test.tsx'];
process.exit(run('npx', ['vitest', 'run', '--project', 'pages', ...files], { env: { ...process.env, TESSARIM_PICTURES: '1' } }));
