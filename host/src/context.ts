import type { FastifyInstance } from 'fastify';
import type { HostConfig } from './config';

/** What each bridge module is given when the host starts. */
export interface BridgeContext {
  config: HostConfig;
}

export type BridgeModule = (app: FastifyInstance, ctx: BridgeContext) => void | Promise<void>;
