/** Whether a TCP port can be served on, for the scripts that start a server. */
import { createServer } from "node:net";

/**
 * True when something already listens on `port`: a listen on every address
 * (as the preview server makes) fails with EADDRINUSE. Other failures
 * (a port below 1024 without the right to it) are for the server to report.
 */
export function portInUse(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = createServer();
    probe.once("error", (error: NodeJS.ErrnoException) => resolve(error.code === "EADDRINUSE"));
    probe.listen(port, () => probe.close(() => resolve(false)));
  });
}
