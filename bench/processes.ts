// The processes of a bench (its servers and its load generators, each a script of this folder
// run with tsx), ended with the bench, and their output read line by line.
import { spawn, type ChildProcess } from 'node:child_process';
import { readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';

const children = new Set<ChildProcess>();
process.on('exit', () => {
  for (const child of children) child.kill('SIGKILL');
});

/** Starts `script` (relative to this folder); its stdin and stdout are the bench's to use. */
export function run(script: string, args: string[], env: NodeJS.ProcessEnv = process.env): ChildProcess {
  const child = spawn(process.execPath, ['--import', 'tsx', fileURLToPath(new URL(script, import.meta.url)), ...args], { env, stdio: ['pipe', 'pipe', 'inherit'] });
  children.add(child);
  child.once('exit', () => children.delete(child));
  return child;
}

/** Calls `onLine` for each line the child prints, until the returned function is called. */
export function lines(child: ChildProcess, onLine: (line: string) => void): () => void {
  let rest = '';
  const onData = (chunk: Buffer) => {
    const parts = (rest + chunk.toString()).split('\n');
    rest = parts.pop()!;
    for (const line of parts) onLine(line);
  };
  child.stdout!.on('data', onData);
  return () => child.stdout!.off('data', onData);
}

/** The next line the child prints that matches `pattern`. */
export function nextLine(child: ChildProcess, pattern: RegExp): Promise<RegExpExecArray> {
  return new Promise((resolve, reject) => {
    const onClose = (code: number | null) => reject(new Error(`${String(child.spawnargs[3])} exited with ${code}`));
    const stop = lines(child, (line) => {
      const match = pattern.exec(line);
      if (!match) return;
      stop();
      child.off('close', onClose);
      resolve(match);
    });
    // "close": after the output is read, which "exit" may precede.
    child.once('close', onClose);
  });
}

/** Told by a server script once it listens: the one line its bench waits for. */
export function announcePort(port: number): void {
  process.stdout.write(`port ${port}\n`);
}

/** The port a server script announced. */
export async function portOf(child: ChildProcess): Promise<number> {
  return Number((await nextLine(child, /^port (\d+)$/))[1]);
}

/** Resolves once the child has ended. */
export function ended(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => (child.exitCode !== null || child.signalCode !== null ? resolve() : child.once('exit', () => resolve())));
}

/** CPU seconds the process has used so far (user and system), from /proc. */
export async function cpuSeconds(pid: number): Promise<number> {
  const fields = (await readFile(`/proc/${pid}/stat`, 'utf8')).split(') ')[1]!.split(' ');
  return (Number(fields[11]) + Number(fields[12])) / 100;
}

export interface ProcessMemory {
  /** Resident bytes, and of them the JavaScript heap in use, after a full collection. */
  rss: number;
  heapUsed: number;
}

/**
 * Lets a server script tell its memory: on SIGUSR2 it collects its garbage fully and prints
 * "memory <json>", so that a bench reads what the process holds, not what it has yet to free.
 */
export function answerMemoryQueries(): void {
  setFlagsFromString('--expose-gc');
  const gc = runInNewContext('gc') as () => void;
  process.on('SIGUSR2', () => {
    gc();
    const { rss, heapUsed } = process.memoryUsage();
    process.stdout.write(`memory ${JSON.stringify({ rss, heapUsed })}\n`);
  });
}

/** The memory of a server script that answers memory queries. */
export async function memoryOf(child: ChildProcess): Promise<ProcessMemory> {
  const line = nextLine(child, /^memory (\{.*\})$/);
  child.kill('SIGUSR2');
  return JSON.parse((await line)[1]!) as ProcessMemory;
}
