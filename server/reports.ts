/** `npm run reports -- …`: the staff's inbox of reports (see server/README.md). */

import { runMain } from './process';
import { runInbox, USAGE } from './reportsInbox';

runMain(async () => {
  const args = process.argv.slice(2);
  if (args.length === 0 || args[0] === 'help' || args[0] === '--help') {
    console.log(USAGE);
    return;
  }
  let status: number;
  try {
    status = await runInbox(args, process.env, (text) => process.stdout.write(text));
  } catch (error) {
    console.error(`${error instanceof Error ? error.message : String(error)}\n\n${USAGE}`);
    // Status 2 means bad usage or a failed run, apart from the 1 that commands answer for an
    // unknown report id.
    status = 2;
  }
  // Setting the code instead of exiting at once lets pending output drain.
  process.exitCode = status;
});
