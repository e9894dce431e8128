// Who may hold the server's connections: each client address only a share of them, and near the
// cap an idle kept-alive connection makes room for a new client before anyone is turned away.
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import { clientKey } from './addresses.js';

export interface ConnectionLimits {
  maxConnections: number;
  maxConnectionsPerAddress: number;
}

interface Connection {
  socket: Socket;
  address: string;
  /** Requests taken and not yet answered. */
  open: number;
  served: number;
  idleSince: number;
}

// A TLS socket and the TCP socket under it share the peer's address and port.
const peer = (s: Socket) => `${s.remoteAddress ?? ''}|${s.remotePort ?? ''}`;

export function guardConnections(server: Server, limits: ConnectionLimits): void {
  const connections = new Map<string, Connection>();
  const byAddress = new Map<string, Set<Connection>>();
  const nearCap = Math.max(1, Math.floor(limits.maxConnections * 0.9));
  // Node refuses connections past its own cap before we could make room.
  server.maxConnections = limits.maxConnections + Math.ceil(limits.maxConnections / 8);

  const forget = (c: Connection) => {
    if (connections.get(peer(c.socket)) !== c) return;
    connections.delete(peer(c.socket));
    const set = byAddress.get(c.address);
    set?.delete(c);
    if (set?.size === 0) byAddress.delete(c.address);
  };
  const drop = (c: Connection) => {
    forget(c);
    c.socket.destroy();
  };

  const oldestIdle = (): Connection | undefined => {
    let found: Connection | undefined;
    for (const c of connections.values()) {
      if (c.open === 0 && c.served > 0 && (!found || c.idleSince < found.idleSince)) found = c;
    }
    return found;
  };

  /** The oldest connection of the address holding the most, if it holds more than `than`. */
  const ofGreediest = (than: number): Connection | undefined => {
    let most: Set<Connection> | undefined;
    for (const set of byAddress.values()) if (!most || set.size > most.size) most = set;
    if (!most || most.size <= than) return undefined;
    for (const c of most) if (c.open === 0) return c;
    return undefined;
  };

  server.prependListener('connection', (socket: Socket) => {
    const address = clientKey(socket.remoteAddress);
    const mine = byAddress.get(address)?.size ?? 0;
    if (mine >= limits.maxConnectionsPerAddress) {
      socket.destroy();
      return;
    }
    if (connections.size >= nearCap) {
      const room =
        oldestIdle() ??
        (connections.size >= limits.maxConnections ? ofGreediest(mine + 1) : undefined);
      if (room) drop(room);
      else if (connections.size >= limits.maxConnections) {
        socket.destroy();
        return;
      }
    }
    const c: Connection = { socket, address, open: 0, served: 0, idleSince: Date.now() };
    connections.set(peer(socket), c);
    let set = byAddress.get(address);
    if (!set) byAddress.set(address, (set = new Set()));
    set.add(c);
    socket.once('close', () => forget(c));
  });

  server.on('request', (req: IncomingMessage, res: ServerResponse) => {
    const c = connections.get(peer(req.socket));
    if (!c) return;
    c.open += 1;
    res.once('close', () => {
      c.open -= 1;
      c.served += 1;
      c.idleSince = Date.now();
    });
  });
}
