import { randomBytes, randomInt } from 'node:crypto';
import net from 'node:net';

/** Whether host:port can be bound right now. */
export function portFree(host: string, port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const server = net.createServer();
    server.once('error', () => resolve(false));
    server.listen(port, host, () => server.close(() => resolve(true)));
  });
}

/** Starts `server` listening on host:port (0 for any free port); resolves with the port it got. */
export function listen(server: net.Server, port: number, host: string): Promise<number> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      resolve((server.address() as net.AddressInfo).port);
    });
  });
}

/** A port on host that nothing listens on: connections to it are refused. */
export function unusedPort(host: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, host, () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

/**
 * A loopback address of its own (Linux routes all of 127.0.0.0/8 to lo), so homelabs
 * running side by side can each have the fixed enrolment port.
 */
export async function pickLoopbackAddress(fixedPort: number): Promise<string> {
  for (let attempt = 0; attempt < 20; attempt += 1) {
    const address = `127.${randomInt(64, 250)}.${randomInt(0, 256)}.${randomInt(1, 255)}`;
    if (await portFree(address, fixedPort)) return address;
  }
  throw new Error('no free loopback address found');
}

/** A new identifier: 16 upper-case hexadecimal digits. */
export function newIdentifier(): string {
  return randomBytes(8).toString('hex').toUpperCase();
}
