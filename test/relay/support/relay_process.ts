import { spawn, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';

const MAIN = fileURLToPath(new URL('../../../relay/main.ts', import.meta.url));

export interface Running {
  child: ChildProcess;
  lines: string[];
  exited: Promise<number | null>;
  /** Resolves with the first log record of `event`. */
  event(event: string): Promise<Record<string, unknown>>;
}

/** Runs `node relay/main.ts` with only the given settings in its environment. */
export function run(env: Record<string, string>): Running {
  const child = spawn(process.execPath, [MAIN], {
    env: { PATH: process.env.PATH ?? '', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const lines: string[] = [];
  const waiting: [string, (record: Record<string, unknown>) => void][] = [];
  let rest = '';
  const onText = (chunk: Buffer) => {
    rest += chunk.toString('utf8');
    const complete = rest.split('\n');
    rest = complete.pop() ?? '';
    for (const line of complete) {
      lines.push(line);
      const record = JSON.parse(line) as Record<string, unknown>;
      for (const [name, resolve] of waiting) if (record.event === name) resolve(record);
    }
  };
  child.stdout?.on('data', onText);
  child.stderr?.on('data', (chunk: Buffer) => lines.push(`stderr: ${chunk.toString('utf8')}`));
  const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
  return {
    child,
    lines,
    exited,
    event: (name) =>
      new Promise((resolve) => {
        const found = lines.find(
          (line) => !line.startsWith('stderr') && line.includes(`"${name}"`),
        );
        if (found) resolve(JSON.parse(found) as Record<string, unknown>);
        else waiting.push([name, resolve]);
      }),
  };
}
