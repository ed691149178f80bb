import { connect, type Socket } from 'node:net';

/** Everything the service sends on the socket until it closes it: the status and the body. */
export function untilClosed(socket: Socket): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    let received = '';
    socket.on('data', (chunk) => (received += chunk.toString()));
    socket.on('error', reject);
    socket.on('close', () => {
      const [head = '', body = ''] = received.split('\r\n\r\n');
      resolve({ status: Number(/^HTTP\/1\.1 (\d{3})/.exec(head)?.[1]), body });
    });
  });
}

/** Sends raw bytes, so the request can be one that no HTTP client would build; answers status and body. */
export function rawRequest(port: number, text: string): Promise<{ status: number; body: string }> {
  const socket = connect(port, '127.0.0.1', () => socket.write(text));
  return untilClosed(socket);
}
