import { writeSync } from 'node:fs';

/**
 * Where the logger writes: a file descriptor, written line by line. A failed write (a full disk
 * under the log, a closed pipe) drops the line and never ends the server; the next line that goes
 * through says how many were lost.
 */
export function createLogStream(fd = 1, write: (fd: number, line: string) => unknown = writeSync) {
  let dropped = 0;
  const attempt = (line: string) => {
    try {
      write(fd, line);
      return true;
    } catch {
      return false;
    }
  };
  return {
    write(line: string) {
      if (dropped > 0 && attempt(`${JSON.stringify({ level: 40, time: Date.now(), dropped, msg: 'log lines lost while the log could not be written' })}\n`)) {
        dropped = 0;
      }
      if (dropped > 0 || !attempt(line)) dropped += 1;
    },
  };
}
