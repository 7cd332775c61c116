// The database's connection of a browser context, cut and restored as a lost network would.
import type { BrowserContext, WebSocketRoute } from '@playwright/test';

/**
 * The browser context's network: `cut` takes the context offline and drops the database's
 * WebSockets (an open socket outlives the offline switch), `restore` lets both back.
 */
export class Network {
  private offline = false;
  private readonly open: { page: WebSocketRoute; server: WebSocketRoute }[] = [];

  private constructor(private readonly context: BrowserContext) {}

  static async of(context: BrowserContext): Promise<Network> {
    const network = new Network(context);
    await context.routeWebSocket(/\/\.ws/, (socket) => {
      if (network.offline) {
        void socket.close();
        return;
      }
      network.open.push({ page: socket, server: socket.connectToServer() });
    });
    return network;
  }

  async cut(): Promise<void> {
    await this.context.setOffline(true);
    await this.dropSockets();
  }

  /** Drops the database's WebSockets and refuses new ones, while the browser stays online. */
  async dropSockets(): Promise<void> {
    this.offline = true;
    for (const { page, server } of this.open.splice(0)) {
      await server.close().catch(() => {});
      await page.close().catch(() => {});
    }
  }

  async restore(): Promise<void> {
    this.offline = false;
    await this.context.setOffline(false);
  }
}
