/*
 * Opens a TCP socket under a deadline and wraps it once connected. Connect, error and timeout
 * compete to settle one promise. A later socket error is kept in `failed` and told to close
 * listeners when the socket closes.
 */
import { connect } from 'node:net';
import { tcpFailure, type TcpConnection, type TcpLinkError } from './tcpLink';

/** node:net behind the TcpConnection interface; `end` resolves once the socket closed after its last byte. */
export function openNodeTcp(host: string, port: number, timeoutMs: number): Promise<TcpConnection> {
  return new Promise((resolve, reject) => {
    const socket = connect({ host, port });
    let opened = false;
    let failed: Error | null = null;
    const closeListeners: ((error?: TcpLinkError) => void)[] = [];
    const timer = setTimeout(() => {
      socket.destroy();
      reject(tcpFailure('timeout', host, port));
    }, timeoutMs);
    socket.on('error', (e: NodeJS.ErrnoException) => {
      clearTimeout(timer);
      failed = e;
      if (!opened)
        reject(tcpFailure(e.code === 'ECONNREFUSED' ? 'refused' : 'closed', host, port, e.code ?? e.message));
    });
    socket.on('close', () => {
      // Failures before connecting go through the promise alone; a close without a socket error,
      // as after `destroy`, passes undefined.
      const error = failed && opened ? tcpFailure('closed', host, port, failed.message) : undefined;
      for (const l of closeListeners) l(error);
    });
    socket.on('connect', () => {
      clearTimeout(timer);
      opened = true;
      resolve({
        write: (bytes) =>
          new Promise((ok, ko) => {
            socket.write(bytes, (e) => (e ? ko(tcpFailure('write', host, port, e.message)) : ok()));
          }),
        // The offset matters: a Buffer can be a slice of a larger shared ArrayBuffer.
        onData: (l) => void socket.on('data', (b: Buffer) => l(new Uint8Array(b.buffer, b.byteOffset, b.length))),
        onClose: (l) => void closeListeners.push(l),
        end: () =>
          new Promise((ok, ko) => {
            // A destroyed socket may have emitted its close already, so waiting for one could
            // hang.
            if (socket.destroyed) return ko(tcpFailure('closed', host, port));
            // Node emits error before close, so `failed` is already set here.
            socket.once('close', () => (failed ? ko(tcpFailure('write', host, port, failed.message)) : ok()));
            socket.end();
          }),
        destroy: () => void socket.destroy(),
      });
    });
  });
}
