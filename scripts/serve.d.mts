import type { ChildProcess } from 'node:child_process';

export function browserAddress(listeningOn: string): string;

export function serveBuiltApp(options: {
  root: string;
  port: string;
  env?: NodeJS.ProcessEnv;
  /** Where the back end's own output goes; standard output unless given. */
  out?: (text: string) => void;
  err?: (text: string) => void;
}): {
  child: ChildProcess;
  /** The address to open, once the back end listens; rejects when it stops before. */
  listening: Promise<string>;
};
