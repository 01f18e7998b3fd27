import type { FastifyInstance } from 'fastify';
import type { IncomingMessage } from 'node:http';
import type { HostConfig } from './config';

/** What each bridge module is given when the host starts. */
export interface BridgeContext {
  config: HostConfig;
  /**
   * The host's own-request rule, for what reaches the server outside the routes (upgrades). A
   * module that needs it offers nothing outside the routes when it is not given.
   */
  ownRequest?: (req: IncomingMessage) => boolean;
}

export type BridgeModule = (app: FastifyInstance, ctx: BridgeContext) => void | Promise<void>;
