// The headless phone's command line: --dir DIR --server URL [options] COMMAND. `npm run phone --`
// runs its build (scripts/run_tool.mjs); `npx tsx tools/phone.ts` runs it from the sources.
import { main } from './phone_tool';

main(process.argv.slice(2), process).then(
  (status) => {
    process.exitCode = status;
  },
  (error: unknown) => {
    process.stderr.write(`phone: ${String(error)}\n`);
    process.exitCode = 1;
  },
);
