/** Runs the translation service emulator on its own: `node emulator/main.ts [port]`. */
import { startEmulator } from './server.ts';

const port = Number(process.argv[2] ?? '8787');
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`Not a port: ${process.argv[2] ?? ''}`);
  process.exit(2);
}
const emulator = await startEmulator({ port });
console.log(`Translation service emulator listening on ${emulator.url}`);
console.log(`  ${emulator.url}/api/trans/vip/translate   ${emulator.url}/gettts`);
