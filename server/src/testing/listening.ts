import type net from "node:net";
import type { AddressInfo } from "node:net";
import { afterEach } from "vitest";
import { startTestService, type TestService } from "./harness.js";
import type { Settings } from "../settings.js";

/**
 * A test file's service on a free loopback port, and the raw sockets its tests open: after each
 * test the sockets are destroyed and the service closed, so no test inherits another's sockets.
 */
export function listeningServices(): { listening: (settings: Partial<Settings>) => Promise<number>; sockets: net.Socket[] } {
  let service: TestService | undefined;
  const sockets: net.Socket[] = [];
  afterEach(async () => {
    for (const socket of sockets.splice(0)) socket.destroy();
    await service?.close();
    service = undefined;
  });
  async function listening(settings: Partial<Settings>): Promise<number> {
    service = await startTestService(settings);
    await service.app.listen({ port: 0, host: "127.0.0.1" });
    return (service.app.server.address() as AddressInfo).port;
  }
  return { listening, sockets };
}
