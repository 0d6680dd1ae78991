/**
 * A way to the test server that a test can close, as the network goes away: an HTTP proxy on
 * its own port (so its own origin, with its own service worker) that passes every request and
 * its response through unchanged until `close`, after which nothing answers on that port.
 * Neither WebDriver here can set a page offline.
 */
import { createServer, request, type Server } from "node:http";

export interface OfflineGate {
  /** The gate's origin, e.g. http://localhost:4303. */
  readonly origin: string;
  close(): Promise<void>;
}

export async function openGate(target: string, port: number): Promise<OfflineGate> {
  const to = new URL(target);
  const server: Server = createServer((incoming, outgoing) => {
    const forwarded = request(
      {
        hostname: to.hostname,
        port: to.port,
        path: incoming.url,
        method: incoming.method,
        headers: { ...incoming.headers, host: to.host },
      },
      (response) => {
        outgoing.writeHead(response.statusCode ?? 502, response.headers);
        response.pipe(outgoing);
      },
    );
    forwarded.on("error", () => outgoing.destroy());
    incoming.pipe(forwarded);
  });
  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(port, resolve);
  });
  return {
    origin: `http://localhost:${port}`,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
