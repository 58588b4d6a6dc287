// The compiled server's entry point: the command line, run with the process's arguments.

import { exitWithFailure, runCli } from '../src/server/cli';

runCli(process.argv.slice(2)).catch(exitWithFailure);
