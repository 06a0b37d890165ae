// The organisation's side of the local server: what its staff would do in
// their own back office. Run as `npm run admin -- <command> ...`.
import { runAdmin } from './admin/run.ts';
import { dataDirSetting } from './settings.ts';

// A reader that stops early (`| head`) closes the pipe: stop quietly, as other tools do.
for (const stream of [process.stdout, process.stderr]) {
  stream.on('error', (err: NodeJS.ErrnoException) => {
    if (err.code !== 'EPIPE') throw err;
    process.exit(0);
  });
}

const code = await runAdmin(process.argv.slice(2), {
  dataDir: dataDirSetting(process.env),
  out: (line) => process.stdout.write(`${line}\n`),
  err: (line) => process.stderr.write(`${line}\n`),
});
process.exitCode = code;
