import type { ServiceContext } from "./context.js";
import { loadSettings, SettingsError } from "./settings.js";
import { writeSecretsFile } from "./env-file.js";
import { openStore } from "./store/index.js";
import { CommandError } from "./cli/commands.js";
import { USAGE, isFolderCommand, parseCommand, refusalMessage, runCommand, runFolderCommand } from "./cli/run.js";

/** Operator commands: `npm run cli -- <command>`; the same settings as the service. */
async function main(argv: string[]): Promise<number> {
  if (argv.length === 0 || argv[0] === "help" || argv[0] === "--help" || argv[0] === "-h") {
    (argv.length === 0 ? process.stderr : process.stdout).write(USAGE + "\n");
    return argv.length === 0 ? 2 : 0;
  }
  let command;
  try {
    command = parseCommand(argv);
  } catch (err) {
    if (!(err instanceof CommandError)) throw err;
    process.stderr.write(`${err.message}\n\n${USAGE}\n`);
    return 2;
  }
  // the secrets file comes before any setting: nothing else is read or created
  if (command.name === "init-secrets") {
    try {
      process.stdout.write((await writeSecretsFile(command.file)) + "\n");
      return 0;
    } catch (err) {
      const message = refusalMessage(err);
      if (message === undefined) throw err;
      process.stderr.write(`${message}\n`);
      return 1;
    }
  }
  let settings;
  try {
    settings = loadSettings();
  } catch (err) {
    // a setting the service would refuse at start: its message names the variable
    if (!(err instanceof SettingsError)) throw err;
    process.stderr.write(`${err.message}\n`);
    return 2;
  }
  if (isFolderCommand(command)) {
    try {
      const { exitCode, text } = await runFolderCommand(settings, command);
      process.stdout.write(text + "\n");
      return exitCode;
    } catch (err) {
      const message = refusalMessage(err);
      if (message === undefined) throw err;
      process.stderr.write(`${message}\n`);
      return 1;
    }
  }
  const store = await openStore(settings);
  const ctx: ServiceContext = { settings, store, now: () => Date.now() };
  try {
    const { exitCode, text } = await runCommand(ctx, command, { stdout: process.stdout, stderr: process.stderr });
    // export to stdout prints the records there; its summary goes to stderr so the output stays JSON
    (command.name === "export" && !command.file ? process.stderr : process.stdout).write(text + "\n");
    return exitCode;
  } catch (err) {
    const message = refusalMessage(err);
    if (message === undefined) throw err;
    process.stderr.write(`${message}\n`);
    return 1;
  } finally {
    await store.close();
  }
}

process.exitCode = await main(process.argv.slice(2));
