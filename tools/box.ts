// The box inspector's command line: npx tsx tools/box.ts dump DIR NAME | repair DIR NAME | put DIR NAME KEY VALUE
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
