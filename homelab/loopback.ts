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

/** A port on host that was free a moment ago. */
function unusedPort(host: string): Promise<number> {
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
 * A loopback address that nothing binds, with a port on it: connections are refused for
 * as long as a lab runs. A port merely found free on the lab's own address is refused only
 * until the next server there asks for any free port and is given it.
 */
export async function refusingAddress(): Promise<{ host: string; port: number }> {
  const host = randomLoopbackAddress();
  return { host, port: await unusedPort(host) };
}

function randomLoopbackAddress(): string {
  return `127.${randomInt(64, 250)}.${randomInt(0, 256)}.${randomInt(1, 255)}`;
}

/**
 * A loopback address of its own (Linux routes all of 127.0.0.0/8 to lo), so homelabs
 * running side by side can each have the fixed enrolment port.
 */
export async function pickLoopbackAddress(fixedPort: number): Promise<string> {
  for (let attempt = 0; attempt < 20; attempt += 1) {
    const address = randomLoopbackAddress();
    if (await portFree(address, fixedPort)) return address;
  }
  throw new Error('no free loopback address found');
}

/** A new identifier: 16 upper-case hexadecimal digits. */
export function newIdentifier(): string {
  return randomBytes(8).toString('hex').toUpperCase();
}
