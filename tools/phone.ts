// The headless phone's command line: npx tsx tools/phone.ts --dir DIR --server URL [options] COMMAND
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
