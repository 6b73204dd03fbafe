// The box inspector's command line: dump DIR NAME | repair DIR NAME | put DIR NAME KEY VALUE.
// `npm run box --` runs its build (scripts/run_tool.mjs); `npx tsx tools/box.ts` runs it from the sources.
import { main } from './box_tool';

main(process.argv.slice(2), process).then(
  (status) => {
    process.exitCode = status;
  },
  (error: unknown) => {
    process.stderr.write(`box: ${String(error)}\n`);
    process.exitCode = 1;
  },
);
