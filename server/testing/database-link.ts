import { connect, createServer, type AddressInfo, type Server, type Socket } from 'node:net';

type Mode = 'forward' | 'blackHole' | 'reset' | 'freeze';

/**
 * A TCP hop between the service and the test's PostgreSQL that a test breaks: `refuse` is a server
 * that is down; `blackHole` a network that takes new connections and never answers (the old ones
 * cut); `reset` a server that resets every connection, old and new; `freeze` a server that hangs:
 * its connections, old and new, stay open and silent; `restore` the way back for new connections
 * (a frozen one stays so until the service closes it, as when a hung server is replaced).
 */
export class DatabaseLink {
  private readonly sockets = new Set<Socket>();
  /** Connections a freeze met: nothing flows through them any more. */
  private readonly frozen = new WeakSet<Socket>();
  private server: Server | undefined;
  private mode: Mode = 'forward';
  private readonly target: { path: string } | { host: string; port: number };
  port: number;

  /** Towards the server of `databaseUrl` (its socket folder or its host and port); on `port` when given. */
  constructor(databaseUrl: string, port = 0) {
    const direct = new URL(databaseUrl);
    const folder = direct.searchParams.get('host');
    this.target = folder ? { path: `${folder}/.s.PGSQL.${direct.port || 5432}` } : { host: direct.hostname, port: Number(direct.port || 5432) };
    this.port = port;
  }

  /** `databaseUrl` reached through this link (its TCP port on 127.0.0.1). */
  url(databaseUrl: string): string {
    const viaLink = new URL(databaseUrl);
    viaLink.searchParams.delete('host');
    viaLink.hostname = '127.0.0.1';
    viaLink.port = String(this.port);
    return viaLink.toString();
  }

  async restore(): Promise<void> {
    this.mode = 'forward';
    await this.listen();
  }

  async refuse(): Promise<void> {
    this.cut();
    await new Promise((resolve) => (this.server ? this.server.close(resolve) : resolve(undefined)));
    this.server = undefined;
  }

  async blackHole(): Promise<void> {
    this.cut();
    this.mode = 'blackHole';
    await this.listen();
  }

  async reset(): Promise<void> {
    this.mode = 'reset';
    // A TCP RST towards the service; the hop to a Unix socket is just closed.
    for (const socket of this.sockets) if (socket.remoteFamily) socket.resetAndDestroy();
    else socket.destroy();
    this.sockets.clear();
    await this.listen();
  }

  async freeze(): Promise<void> {
    this.mode = 'freeze';
    for (const socket of this.sockets) this.frozen.add(socket);
    await this.listen();
  }

  /** Ends everything: the listener and every connection through it. */
  async close(): Promise<void> {
    await this.refuse();
  }

  private cut(): void {
    for (const socket of this.sockets) socket.destroy();
    this.sockets.clear();
  }

  private async listen(): Promise<void> {
    if (this.server) return;
    this.server = createServer((client) => {
      client.on('error', () => undefined);
      if (this.mode === 'reset') return void client.resetAndDestroy();
      this.sockets.add(client);
      client.on('close', () => this.sockets.delete(client));
      if (this.mode === 'blackHole') return;
      const upstream = connect(this.target as { path: string });
      this.sockets.add(upstream);
      upstream.on('error', () => client.destroy());
      client.on('close', () => upstream.destroy());
      upstream.on('close', () => {
        this.sockets.delete(upstream);
        client.destroy();
      });
      if (this.mode === 'freeze') [client, upstream].forEach((socket) => this.frozen.add(socket));
      const forward = (to: Socket) => (data: Buffer) => void (this.frozen.has(to) || to.write(data));
      client.on('data', forward(upstream));
      upstream.on('data', forward(client));
    });
    await new Promise<void>((resolve) => this.server!.listen(this.port, '127.0.0.1', resolve));
    this.port = (this.server.address() as AddressInfo).port;
  }
}
