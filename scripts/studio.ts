/*
 * Runs one studio command from the process arguments, its result becoming the exit status.
 */
import { runStudioCommand } from '../server/publishing/cli';

process.exitCode = await runStudioCommand(process.argv.slice(2));
