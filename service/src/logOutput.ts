/**
 * The process's own output as the log's destination. Its reader may go away
 * under a running service (a log collector restarting, the terminal or the
 * pipe's other end closed): the lines that follow are lost, and the service
 * goes on serving. Any other failure of the stream still ends the process.
 */
import type { DestinationStream } from 'pino';

/** What a write meets once nobody reads the other end. */
const READER_GONE = new Set(['EPIPE', 'ERR_STREAM_DESTROYED']);

export function outputThatMayClose(stream: NodeJS.WritableStream): DestinationStream {
  let gone = false;
  stream.on('error', (error: NodeJS.ErrnoException) => {
    if (!READER_GONE.has(error.code ?? '')) throw error;
    gone = true;
  });
  return {
    write(text: string) {
      if (!gone) stream.write(text);
    },
  };
}
