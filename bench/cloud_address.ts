/**
 * The address of a cloud that a bench started as a child process, read from the line it prints
 * once it listens; rejects when the process ends first.
 */
import type { ChildProcess } from 'node:child_process';

export function cloudAddress(child: ChildProcess): Promise<string> {
  return new Promise<string>((resolve, reject) => {
    let out = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const match = /Vemora is running at http:\/\/localhost:(\d+)/.exec(out);
      if (match) resolve(`http://127.0.0.1:${match[1]}`);
    });
    child.once('exit', (code) => reject(new Error(`bench: the cloud exited (${code}) before listening`)));
  });
}
